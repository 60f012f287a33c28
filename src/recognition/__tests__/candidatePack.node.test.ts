// Several photos per person on the real face module and the labelled photos:
// a person missed from one photo is found once a second photo is added.
import { facePhoto, photoPeople } from '@/platform/faceRecognition/testing/facePhotos';

import { findBestFaceMatch, packCandidates } from '../candidatePack';
import { getEmbedding, initializeFaceModel } from '../faceModelFacade';

// One person of the set: img3 and img12 of her score below the threshold together.
const HER = ['img3.jpg', 'img12.jpg', 'img53.jpg', 'img54.jpg', 'img55.jpg', 'img56.jpg'];
const faces = new Map<string, Float32Array>();
let others: string[][];

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  await initializeFaceModel();
  const people = photoPeople();
  expect(people).toContainEqual([...HER].sort());
  others = people.filter((p) => !p.includes(HER[0]));
  for (const photo of people.flat()) {
    const embedding = await getEmbedding(facePhoto(photo));
    if (embedding) faces.set(photo, embedding);
  }
});

/** She is employee 1 with the given photos; everyone else is enrolled from their first photo. */
function enrol(herPhotos: string[]) {
  const employees = [
    { id: 1, code: 'HER', embedding: faces.get(herPhotos[0]) },
    ...others.map((p, i) => ({ id: i + 2, code: p[0], embedding: faces.get(p[0]) })),
  ];
  const photos = herPhotos.slice(1).map((p) => ({ employeeId: 1, embedding: faces.get(p) }));
  return packCandidates(employees, photos);
}

const who = (pack: ReturnType<typeof enrol>, photo: string) =>
  findBestFaceMatch(faces.get(photo), pack, { threshold: 0.6 }).bestMatch;

it('finds her from img12 once a second photo is added, and from every other photo of hers', () => {
  expect(who(enrol(['img3.jpg']), 'img12.jpg')?.code).not.toBe('HER');

  const pack = enrol(['img3.jpg', 'img54.jpg']);
  expect(who(pack, 'img12.jpg')).toMatchObject({ code: 'HER', photo: 1, photoCount: 2 });
  for (const photo of ['img53.jpg', 'img55.jpg', 'img56.jpg']) {
    expect(who(pack, photo)?.code).toBe('HER');
  }
});

it('takes no photo of anyone else for her, enrolled or not', () => {
  const pack = enrol(['img3.jpg', 'img54.jpg']);
  const strangers = packCandidates(
    [{ id: 1, code: 'HER', embedding: faces.get('img3.jpg') }],
    [{ employeeId: 1, embedding: faces.get('img54.jpg') }],
  );
  const photos = others.flat().filter((p) => faces.has(p));
  expect(photos.length).toBeGreaterThan(40);
  for (const photo of photos) {
    expect([photo, who(pack, photo)?.code]).not.toEqual([photo, 'HER']);
    expect([photo, who(strangers, photo)]).toEqual([photo, null]);
  }
});
