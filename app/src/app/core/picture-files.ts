// The content hash of each picture under assets/, by its name there. Empty in development and
// in tests, where the pictures keep their plain names; the production build puts the file
// that scripts/picture-files.mjs writes in its place.
export const PICTURE_HASHES: Readonly<Record<string, string>> = {};
