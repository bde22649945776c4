/** The application's private documents directory, as a path without a trailing "/". */
export type DocumentsDirectoryProvider = () => Promise<string>;
