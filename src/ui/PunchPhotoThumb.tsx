// A punch's photo beside its line in a list, read only when the line is drawn,
// and larger on a tap with the match's similarity, for a manager who wants
// to see who stood at the camera.
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { logger } from '@/platform/log';
import { getPunchPhoto, type PunchPhoto } from '@/storage/punchPhotoStore';
import { radius } from '@/theme';

import * as Dialog from './dialog';

const THUMB_SIDE = 48;
const LARGE_SIDE = 320;

/** The bytes as a data: URL, which an image view shows on every target. */
export function jpegDataUri(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:image/jpeg;base64,${btoa(text)}`;
}

export function PunchPhotoThumb({ recordId, label }: { recordId: number; label: string }) {
  const [photo, setPhoto] = useState<{ uri: string; similarity: number | null } | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let current = true;
    getPunchPhoto(recordId).then(
      (found: PunchPhoto | undefined) => {
        if (current && found) {
          setPhoto({ uri: jpegDataUri(found.jpeg), similarity: found.similarity });
        }
      },
      (error: unknown) => logger.error('Error loading punch photo:', error),
    );
    return () => {
      current = false;
    };
  }, [recordId]);

  if (!photo) return <View style={styles.thumb} />;
  return (
    <>
      <Pressable role="button" aria-label={`查看${label}打卡照片`} onPress={() => setOpen(true)}>
        <Image
          source={{ uri: photo.uri }}
          style={styles.thumb}
          accessibilityLabel={`${label}打卡照片`}
        />
      </Pressable>
      <Dialog.Frame
        visible={open}
        title={`${label}打卡照片`}
        name="打卡照片"
        onClose={() => setOpen(false)}
        closeOnBackdrop
      >
        <Image
          source={{ uri: photo.uri }}
          style={styles.large}
          accessibilityLabel="打卡照片（大图）"
        />
        {photo.similarity === null ? null : (
          <Dialog.Text>匹配相似度：{photo.similarity.toFixed(2)}</Dialog.Text>
        )}
        <Dialog.Actions>
          <Dialog.Action label="关闭" onPress={() => setOpen(false)} />
        </Dialog.Actions>
      </Dialog.Frame>
    </>
  );
}

const styles = StyleSheet.create({
  thumb: { width: THUMB_SIDE, height: THUMB_SIDE, borderRadius: radius.sm },
  large: { width: LARGE_SIDE, height: LARGE_SIDE, borderRadius: radius.md, alignSelf: 'center' },
});
