/*
 * Checks the store of face photos per employee, with two employees enrolled in a new database
 * before each test. An employee's first photo is the embedding in the employee row and is listed
 * with a null id; further photos are rows with ids and times of their own. The tests add, delete
 * and replace photos for one employee and look at both places, with the other employee there to
 * show that nothing spills over.
 */
import { addEmployee, deleteEmployee, getEmployeeById } from '../employeeStore';
import {
  addFacePhoto,
  deleteFacePhoto,
  FacePhotoRefusedError,
  getAllFacePhotos,
  listFacePhotos,
  MAX_FACE_PHOTOS,
  replaceFacePhotos,
} from '../facePhotoStore';
import { getAllRecords, insertRecord } from '../recordStore';
import { freshDatabase } from './freshDatabase';

/**
 * Seeds shift the sine by seven steps each, so every seed used here gives a different vector.
 */
const face = (seed: number) => Array.from({ length: 512 }, (_, i) => Math.sin(seed * 7 + i) / 9);
// The stored text reads back as the same 32-bit values.
const f32 = (v: unknown) => Float32Array.from(v as number[]);
/**
 * Reads the photo from the employee row, where it must stay whatever happens to the further ones.
 */
const enrolmentFace = async (id: number) => f32((await getEmployeeById(id))!.embedding);

let ann: number;
let bob: number;

beforeEach(async () => {
  await freshDatabase();
  ann = await addEmployee('安', 'A1', face(1));
  bob = await addEmployee('博', 'B1', face(2));
});

const photoIds = async (id: number) => (await listFacePhotos(id)).map((p) => p.id);
/**
 * getAllFacePhotos covers all employees but leaves out enrolment photos, so an employee with only
 * that one gives an empty list.
 */
const extrasOf = async (id: number) =>
  (await getAllFacePhotos())
    .filter((p) => p.employeeId === id)
    .map((p) => ({ ...p, embedding: f32(p.embedding) }));

describe('adding photos', () => {
  it('lists the enrolment photo first, then each added one with the time it was added', async () => {
    expect(await listFacePhotos(ann)).toEqual([{ id: null, createdAt: null }]);
    jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00.000Z'), advanceTimers: true });
    const second = await addFacePhoto(ann, face(3));
    jest.useRealTimers();
    expect(await listFacePhotos(ann)).toEqual([
      { id: null, createdAt: null },
      { id: second, createdAt: '2024-06-01T08:00:00.000Z' },
    ]);
    expect(await extrasOf(ann)).toEqual([{ id: second, employeeId: ann, embedding: f32(face(3)) }]);
    // The enrolment photo stays where every older reader looks for it.
    expect(await enrolmentFace(ann)).toEqual(f32(face(1)));
    expect(await listFacePhotos(bob)).toHaveLength(1);
  });

  it(`refuses a photo beyond ${MAX_FACE_PHOTOS}, and one for an employee who is gone`, async () => {
    // Starts at 1 because the enrolment photo counts towards the limit: with a limit of 5, four
    // are added here and the next is refused.
    for (let i = 1; i < MAX_FACE_PHOTOS; i++) await addFacePhoto(ann, face(10 + i));
    // Given an error object, toThrow compares only the message. The class is checked by the
    // instance test further down.
    await expect(addFacePhoto(ann, face(99))).rejects.toThrow(
      new FacePhotoRefusedError('每位员工最多5张人脸照片'),
    );
    expect(await listFacePhotos(ann)).toHaveLength(MAX_FACE_PHOTOS);
    await expect(addFacePhoto(12345, face(99))).rejects.toBeInstanceOf(FacePhotoRefusedError);
    expect(await extrasOf(12345)).toEqual([]);
  });
});

describe('deleting photos', () => {
  it('deletes down to one photo and never the last one left', async () => {
    const second = await addFacePhoto(ann, face(3));
    const third = await addFacePhoto(ann, face(4));
    expect(await deleteFacePhoto(ann, second)).toBe(true);
    expect(await photoIds(ann)).toEqual([null, third]);
    expect(await deleteFacePhoto(ann, third)).toBe(true);
    // Refusing the last photo is a rejection, not a false result, and the enrolment face is still
    // there afterwards.
    await expect(deleteFacePhoto(ann, null)).rejects.toThrow('至少需要保留一张人脸照片');
    expect(await enrolmentFace(ann)).toEqual(f32(face(1)));
  });

  it('puts the oldest further photo in the enrolment photo’s place when that one goes', async () => {
    await addFacePhoto(ann, face(3));
    const third = await addFacePhoto(ann, face(4));
    // The null id names the enrolment photo. Since the employee row must keep a face, face(3)
    // moves into it and loses its own row, while the third photo keeps its id.
    expect(await deleteFacePhoto(ann, null)).toBe(true);
    expect(await enrolmentFace(ann)).toEqual(f32(face(3)));
    expect(await photoIds(ann)).toEqual([null, third]);
  });

  it("does not delete another employee's photo through a wrong id", async () => {
    // Gives the first employee a second photo, so the rule about the last one cannot be what stops
    // the delete below.
    await addFacePhoto(ann, face(3));
    const bobs = await addFacePhoto(bob, face(4));
    expect(await deleteFacePhoto(ann, bobs)).toBe(false);
    expect(await photoIds(bob)).toEqual([null, bobs]);
  });
});

describe('replacing and the employee going', () => {
  it('replaces every photo with one and keeps every record', async () => {
    await addFacePhoto(ann, face(3));
    await addFacePhoto(ann, face(4));
    await insertRecord(ann, 'in');
    await insertRecord(ann, 'out');
    // Taken before the replacement, so the later comparison covers each record's id and time as
    // well as the number of records.
    const records = await getAllRecords();

    expect(await replaceFacePhotos(ann, face(5))).toBe(true);
    expect(await enrolmentFace(ann)).toEqual(f32(face(5)));
    expect(await listFacePhotos(ann)).toEqual([{ id: null, createdAt: null }]);
    expect(await getAllRecords()).toEqual(records);
    // An unknown employee gives false here, whereas addFacePhoto rejects with an error.
    expect(await replaceFacePhotos(12345, face(5))).toBe(false);
  });

  it("takes the employee's photos along when the employee is deleted", async () => {
    await addFacePhoto(ann, face(3));
    const bobs = await addFacePhoto(bob, face(4));
    await deleteEmployee(ann);
    expect(await extrasOf(ann)).toEqual([]);
    expect(await extrasOf(bob)).toEqual([{ id: bobs, employeeId: bob, embedding: f32(face(4)) }]);
  });
});
