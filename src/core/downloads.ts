// File kinds that a stored copy can have. The rest of this module is filled in with the download rules.
export type FileKind = 'jpeg' | 'png' | 'pdf';
