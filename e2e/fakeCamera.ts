import type { Page } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';

/**
 * Replaces the page's back camera with a canvas that shows a QR code of the given text, so the
 * scanner screen reads it through its real decoder. The code's paths are drawn straight onto the
 * canvas (no image to load), so it works under a page policy that allows only the page's origin.
 */
export async function installFakeCamera(page: Page, text: string): Promise<void> {
  const markup = renderToStaticMarkup(
    createElement(QRCodeSVG, { value: text, size: 360, marginSize: 4, bgColor: '#ffffff', fgColor: '#000000' }),
  );
  const modules = Number(/viewBox="0 0 (\d+) \d+"/.exec(markup)?.[1]);
  const paths = [...markup.matchAll(/<path fill="([^"]+)" d="([^"]+)"/g)].map((m) => ({ fill: m[1] ?? '#000', d: m[2] ?? '' }));
  await page.addInitScript(
    ({ modules, paths }: { modules: number; paths: Array<{ fill: string; d: string }> }) => {
      const fake = async (): Promise<MediaStream> => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no 2d context');
        const draw = (): void => {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.setTransform(360 / modules, 0, 0, 360 / modules, 140, 60);
          for (const p of paths) {
            ctx.fillStyle = p.fill;
            ctx.fill(new Path2D(p.d));
          }
        };
        draw();
        setInterval(draw, 100);
        return canvas.captureStream(10);
      };
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: fake }, configurable: true });
    },
    { modules, paths },
  );
}

/** Makes the page's camera refuse permission. */
export async function denyCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refuse = (): Promise<MediaStream> => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse }, configurable: true });
  });
}
