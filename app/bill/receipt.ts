import QRCode from 'qrcode';
import type { Receipt } from '../../protocol/ops/receipts';
import { host } from '../host';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { keepFile } from '../shell/files';
import { g } from '../shell/globals';
import { onTap, TIMEOUT_TEXT } from '../shell/ui';
import '../wallet/wallet.css';
import './bill.css';

const NOT_FOUND = '没有找到这张回单';

/** The address a receipt's QR code carries: the operator's check page with the code. */
export const checkUrl = (code: string): string =>
  `${g.myUrl}sandbox/receipt?code=${encodeURIComponent(code)}`;

/** The lines of a receipt, label and value, as the page and the saved picture show them. */
export function receiptLines(r: Receipt): [string, string][] {
  return [
    ['收款方', r.payee],
    ['账户', r.account || '—'],
    ['金额', `${r.amount}元`],
    ['时间', r.time],
    ['付款方式', r.method],
    ['订单号', r.orderNo],
  ];
}

/** Page walletReceipt: the receipt of the order `id`, with its QR code and a way to keep it as a picture. */
export function init(page: Page): void {
  const id = page.query.id ?? '';
  const empty = (text: string) => {
    page.$('receipt-empty').textContent = text;
    page.$('receipt-empty').hidden = false;
  };
  if (!/^[0-9]{1,9}$/.test(id)) {
    empty(NOT_FOUND);
    return;
  }
  void request('tolappl/bill!receipt', { id }, { busy: { text: '正在加载...' } }).then(async (o) => {
    if (!page.alive) return;
    if (o.status === 'timeout') return empty(TIMEOUT_TEXT);
    const r = o.answer.receipt;
    if (o.status === 'refused' || !r) return empty(o.answer.msg || NOT_FOUND);
    const lines = receiptLines(r);
    const ids = [
      'receipt-payee',
      'receipt-account',
      'receipt-money',
      'receipt-time',
      'receipt-method',
      'receipt-no',
    ];
    ids.forEach((elId, i) => {
      page.$(elId).textContent = lines[i][1];
    });
    page.$('receipt-title').textContent = r.title;
    page.$('receipt-amount').textContent = `${r.flow === 'out' ? '-' : '+'}${r.amount}`;
    page.$('receipt-code').textContent = r.code;
    const url = checkUrl(r.code);
    page.$('receipt-body').hidden = false;
    onTap(page, 'receipt-save', () => void save(r, url));
    const qr = page.$<HTMLImageElement>('receipt-qr');
    try {
      qr.src = await QRCode.toDataURL(url, { margin: 2, width: 400 });
    } catch {
      // The code stays readable as text under it.
      qr.hidden = true;
    }
  });
}

/** Draws the receipt onto a canvas: the title and amount, its lines, and the QR code under them. */
export async function drawReceipt(r: Receipt, url: string): Promise<HTMLCanvasElement> {
  const width = 720;
  const lines = receiptLines(r);
  const qrSize = 360;
  const height = 220 + lines.length * 56 + qrSize + 120;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#222';
  ctx.textAlign = 'center';
  ctx.font = 'bold 40px sans-serif';
  ctx.fillText('电子回单', width / 2, 60);
  ctx.font = '30px sans-serif';
  ctx.fillText(r.title, width / 2, 115);
  ctx.fillStyle = '#c62828';
  ctx.font = 'bold 48px sans-serif';
  ctx.fillText(`${r.flow === 'out' ? '-' : '+'}${r.amount}`, width / 2, 175);
  ctx.font = '28px sans-serif';
  lines.forEach(([label, value], i) => {
    const y = 250 + i * 56;
    ctx.textAlign = 'left';
    ctx.fillStyle = '#6b6b70';
    ctx.fillText(label, 40, y);
    ctx.textAlign = 'right';
    ctx.fillStyle = '#222';
    ctx.fillText(value, width - 40, y, width - 240);
  });
  const qr = document.createElement('canvas');
  await QRCode.toCanvas(qr, url, { margin: 2, width: qrSize });
  const top = 230 + lines.length * 56;
  ctx.drawImage(qr, (width - qrSize) / 2, top, qrSize, qrSize);
  ctx.textAlign = 'center';
  ctx.fillStyle = '#6b6b70';
  ctx.font = '22px monospace';
  ctx.fillText(r.code, width / 2, top + qrSize + 40, width - 40);
  return canvas;
}

/** Keeps the receipt as a PNG picture: through the host where it can, as a download otherwise. */
async function save(r: Receipt, url: string): Promise<void> {
  const name = `回单-${r.orderNo}.png`;
  try {
    const canvas = await drawReceipt(r, url);
    const base64 = canvas.toDataURL('image/png').split(',')[1];
    await keepFile({ name, type: 'image/png', base64 });
    if (host().saveFile) host().toast('回单图片已保存');
  } catch {
    host().toast('回单图片保存失败');
  }
}
