import type { Catalog, DocumentType } from '../../data/records/catalog';
import type { DriverDocument, Overview, Profile } from '../../data/records/overview';
import { label, literal, type Label } from '../../shared/label';

/*
 * What the onboarding checklist shows for the driver's record and the catalogue: a typed list of items, drawn by
 * the screen's one switch. The backend decides what is done and when the profile may be submitted.
 */

/** The sheet a step opens. */
export type OpenSheet =
  | { readonly kind: 'profile'; readonly profile?: Profile }
  | { readonly kind: 'vehicle' }
  | { readonly kind: 'document'; readonly type: DocumentType };

export type ChecklistItem =
  | {
      readonly kind: 'step';
      /** "details", "vehicle", or "doc-" and the document type's code. */
      readonly id: string;
      readonly done: boolean;
      readonly title: Label;
      readonly subtitle: Label;
      /** Absent for a step that cannot be opened (a saved vehicle, an approved document). */
      readonly opens?: OpenSheet;
    }
  | { readonly kind: 'submit'; readonly enabled: boolean };

/** A document step's text, and whether it counts as done. */
export function documentStep(document: DriverDocument | undefined): { label: Label; done: boolean } {
  if (document === undefined) return { label: label('onboarding.doc.none'), done: false };
  switch (document.status) {
    case 'SCANNING':
      return { label: label('onboarding.doc.scanning'), done: false };
    case 'PENDING':
      return { label: label('onboarding.doc.pending'), done: true };
    case 'APPROVED':
      return { label: label('onboarding.doc.approved'), done: true };
    case 'REJECTED':
      return {
        label: label('onboarding.doc.rejected', { reason: document.rejectReason ?? '' }),
        done: false,
      };
    default:
      return { label: literal(document.status), done: false };
  }
}

/** The catalogue's document types that verification needs, in catalogue order; none without a catalogue. */
export function requiredDocumentTypes(catalog: Catalog | undefined): DocumentType[] {
  return (catalog?.documentTypes ?? []).filter((t) => t.requiredForVerification);
}

export function checklistItems(overview: Overview, catalog: Catalog | undefined): ChecklistItem[] {
  const { checklist, profile, vehicles, documents } = overview;
  const first = vehicles[0];
  const items: ChecklistItem[] = [
    {
      kind: 'step',
      id: 'details',
      done: checklist.profile,
      title: label('onboarding.details'),
      subtitle: profile?.fullName ? literal(profile.fullName) : label('onboarding.details.none'),
      opens: { kind: 'profile', profile },
    },
    {
      kind: 'step',
      id: 'vehicle',
      done: checklist.vehicle,
      title: label('onboarding.vehicle'),
      subtitle: first
        ? label('onboarding.vehicle.label', {
            make: first.make,
            model: first.model,
            registrationNo: first.registrationNo,
          })
        : label('onboarding.vehicle.none'),
      // A saved vehicle is done for good here.
      ...(checklist.vehicle ? {} : { opens: { kind: 'vehicle' as const } }),
    },
  ];
  for (const type of requiredDocumentTypes(catalog)) {
    const document = documents.find((d) => d.type === type.code);
    const step = documentStep(document);
    items.push({
      kind: 'step',
      id: `doc-${type.code}`,
      done: step.done,
      title: literal(type.name),
      subtitle: step.label,
      ...(document?.status === 'APPROVED' ? {} : { opens: { kind: 'document' as const, type } }),
    });
  }
  items.push({ kind: 'submit', enabled: checklist.readyToSubmit });
  return items;
}
