/**
 * The sandbox's public face: start it, read its log and catalogue. The
 * servers are in server.ts, what each service answers in routes.ts.
 */
export { SANDBOX_PORTS, SANDBOX_RAPIDAPI_KEY } from '../config/settings';
export { buildCatalogue, catalogueKey, type CatalogueEntry } from './catalogue';
export { fillerByte, mediaBytes, mediaChunks, MP3_FRAME_LENGTH } from './media';
export { sampleLines } from './samples';
export { keptMediaNames, keptMediaPath, servedFile, type ServedFile } from './served-files';
export { RequestLog, SANDBOX_SERVICES, startSandbox, type LoggedRequest, type Sandbox, type SandboxOptions, type SandboxService } from './server';
