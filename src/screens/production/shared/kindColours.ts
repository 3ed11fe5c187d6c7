/** The colour of each kind, shared by tiles, tabs, list lines and buttons. */
export const KIND_COLOUR = {
  good: 'var(--color-green)',
  reject: 'var(--color-red)',
  defect: 'var(--color-orange)',
  timeout: 'var(--color-brown)',
} as const;

export function entryColour(type: string): string {
  switch (type) {
    case 'reject':
      return KIND_COLOUR.reject;
    case 'defect':
      return KIND_COLOUR.defect;
    case 'downtime':
      return KIND_COLOUR.timeout;
    default:
      return KIND_COLOUR.good;
  }
}
