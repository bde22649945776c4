import type { DocumentsDirectoryProvider } from './types';

/**
 * The browser store keeps its files at the root of the origin's private file system, so the
 * directory is the empty path and the database file is "/orvanel.db".
 */
export const webDocumentsDirectory: DocumentsDirectoryProvider = () => Promise.resolve('');
