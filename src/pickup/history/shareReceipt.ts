import { isShareCancel, share } from '../../platform/share';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Draws the receipt's text as a picture (PNG) to share where the platform takes files; null where it cannot. */
async function receiptPicture(text: string, name: string): Promise<File | null> {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const lines = text.split('\n');
  const scale = 2;
  const width = 360;
  const lineHeight = 22;
  canvas.width = width * scale;
  canvas.height = (lines.length * lineHeight + 32) * scale;
  const g = canvas.getContext?.('2d');
  if (!g) return null;
  g.scale(scale, scale);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, canvas.height);
  g.fillStyle = '#1f2933';
  lines.forEach((line, i) => {
    g.font = i === 0 ? 'bold 16px sans-serif' : '13px sans-serif';
    g.fillText(line, 16, 28 + i * lineHeight, width - 32);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new File([blob], name, { type: 'image/png' }) : null;
}

/** Whether the device offers any sharing; without it the receipt is copied instead. */
export const canShareReceipt = (): boolean => share.canWebShare() || share.canShareSheet();

/** Shares the receipt: as a picture where the platform takes files, else as text; copies it where nothing shares. */
export async function shareReceipt(title: string, text: string, fileName: string): Promise<ShareOutcome> {
  try {
    if (share.canWebShare()) {
      const picture = await receiptPicture(text, fileName).catch(() => null);
      if (picture && share.canShareFiles([picture])) await share.shareFiles({ title, text, files: [picture] });
      else await share.webShare({ title, text, url: '' });
      return 'shared';
    }
    if (share.canShareSheet()) {
      await share.shareSheet({ title, text, url: '', dialogTitle: title });
      return 'shared';
    }
    await share.copyText(text);
    return 'copied';
  } catch (error) {
    return isShareCancel(error) ? 'cancelled' : 'failed';
  }
}
