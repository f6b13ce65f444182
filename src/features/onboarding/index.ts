/** The onboarding checklist, and the document upload sheet that the Me screen opens too. */
export { DocumentUploadSheet } from './document_upload_sheet';
export { OnboardingScreen } from './onboarding_screen';
