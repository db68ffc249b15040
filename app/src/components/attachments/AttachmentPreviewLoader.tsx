// A phone carries the whole app in one bundle, so the preview is there from the start. The browser form
// (AttachmentPreviewLoader.web.tsx) downloads it the first time a picture is opened.
export { AttachmentPreview as LoadedAttachmentPreview } from './AttachmentPreview';
