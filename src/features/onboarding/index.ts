/** The onboarding checklist, and the document upload sheet that the Me screen opens too. */
export { useReopenDocumentSheet } from './document_draft';
export { DocumentUploadSheet } from './document_upload_sheet';
export { OnboardingScreen } from './onboarding_screen';
