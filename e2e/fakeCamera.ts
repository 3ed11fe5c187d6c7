import type { Page } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';

/**
 * Replaces the page's back camera with a canvas that shows a QR code of the given text, so the
 * scanner screen reads it through its real decoder.
 */
export async function installFakeCamera(page: Page, text: string): Promise<void> {
  const markup = renderToStaticMarkup(
    createElement(QRCodeSVG, { value: text, size: 360, marginSize: 4, bgColor: '#ffffff', fgColor: '#000000' }),
  );
  // As an image (not inline in HTML) an SVG decodes only with its namespace, which React leaves out.
  const svg = markup.startsWith('<svg xmlns') ? markup : markup.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
  await page.addInitScript((markup: string) => {
    const fake = async (): Promise<MediaStream> => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2d context');
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await image.decode();
      const draw = (): void => {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(image, 140, 60, 360, 360);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: fake }, configurable: true });
  }, svg);
}

/** Makes the page's camera refuse permission. */
export async function denyCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refuse = (): Promise<MediaStream> => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse }, configurable: true });
  });
}
