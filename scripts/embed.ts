// npm run embed -- FILE...: one JSON line per photo, for checking photos from a terminal.
import path from 'node:path';

import { FaceRecognition } from '../src/platform/faceRecognition/node';

/**
 * Resolves to the exit code: 2 without arguments, 1 if any photo failed, otherwise 0. A failed
 * result is counted and the loop goes on, so three photos with one bad still print three lines.
 */
async function main(files: string[]): Promise<number> {
  if (!files.length) {
    console.error('usage: npm run embed -- FILE...');
    return 2;
  }
  let failures = 0;
  for (const file of files) {
    const started = performance.now();
    const absolute = path.resolve(file);
    const check = await FaceRecognition.validateImagePath(absolute);
    // An invalid path skips the engine and gets a result of the same shape, so both kinds of
    // failure are counted and printed alike below.
    const result = check.valid
      ? await FaceRecognition.getEmbedding(absolute)
      : {
          success: false,
          error: `图像文件无效: ${absolute}, 存在: ${check.exists}, 可读: ${check.readable}`,
        };
    const ms = Math.round(performance.now() - started);
    if (!result.success) failures++;
    const line = result.success
      ? { file, success: true, embedding: result.embedding, ms }
      : { file, success: false, error: result.error, ms };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  }
  return failures ? 1 : 0;
}

main(process.argv.slice(2)).then((code) => process.exit(code));
