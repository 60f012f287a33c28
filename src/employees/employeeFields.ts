/** The longest name and code the enrolment and edit forms take. */
export const NAME_MAX_LENGTH = 20;
export const CODE_MAX_LENGTH = 15;
