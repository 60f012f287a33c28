/** A punch that was written, or a face that was seen and refused. */
export type ToneKind = 'punch' | 'refusal';
