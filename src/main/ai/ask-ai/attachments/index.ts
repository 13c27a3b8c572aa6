export {
  ATTACHMENT_DOWNLOAD_FAILED_MESSAGE,
  ATTACHMENT_DOWNLOAD_TIMEOUT_MS,
  turnAttachmentSchema,
} from './turn-attachment';
export type { TurnAttachment } from './turn-attachment';
export { requireSafeSegment, unsafeSegmentMessage } from './require-safe-segment';
export {
  AGENT_ATTACHMENTS_FOLDER,
  agentAttachmentsDir,
  agentAttachmentsRoot,
} from './agent-attachments-dir';
export { downloadTurnAttachments } from './download-turn-attachments';
export type { AttachmentResponse, DownloadTurnAttachmentsOptions, FetchAttachment } from './download-turn-attachments';
