/** A document type code as drivers read it: DRIVING_LICENCE → Driving licence, RC → RC, PUC → PUC. */
export function docName(type: string): string {
  const pieces = type
    .toLowerCase()
    .split('_')
    .filter((p) => p !== '');
  if (pieces.length === 0) return type;
  const name = pieces.map((p) => (p === 'rc' || p === 'puc' ? p.toUpperCase() : p)).join(' ');
  return name.charAt(0).toUpperCase() + name.slice(1);
}
