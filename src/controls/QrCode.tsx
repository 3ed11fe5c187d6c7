import { lazy, Suspense, type ReactNode } from 'react';

// The QR renderer is loaded with the first code shown, not with the screens that may show one.
const QRCodeSVG = lazy(() => import('qrcode.react').then((m) => ({ default: m.QRCodeSVG })));

export interface QrCodeProps {
  value: string;
  size: number;
  'aria-label'?: string;
  role?: string;
}

/** A QR code of `value`, `size` pixels square; the square is kept empty while the renderer loads. */
export function QrCode(props: QrCodeProps): ReactNode {
  return (
    <Suspense fallback={<span style={{ display: 'inline-block', width: props.size, height: props.size }} />}>
      <QRCodeSVG {...props} />
    </Suspense>
  );
}
