/** The longest name and code the enrolment and edit forms take: the same a restored row may hold. */
export { CODE_MAX_LENGTH, NAME_MAX_LENGTH } from '@/storage/ownedTables';
