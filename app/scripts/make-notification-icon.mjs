// Writes the status-bar icon of reminder notifications (assets/notification/ic_notification.png):
// a white water drop with a clear highlight on a transparent ground, as Android wants small icons
// (it uses the alpha channel only). Run after changing it: node scripts/make-notification-icon.mjs
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const size = 96;
const samples = 4;

// The drop: a circle, and the two tangents from the apex above it.
const centre = { x: 48, y: 60 };
const radius = 26;
const apex = { x: 48, y: 10 };

function insideDrop(x, y) {
  const dx = x - centre.x;
  const dy = y - centre.y;
  if (dx * dx + dy * dy <= radius * radius) return true;
  const distance = centre.y - apex.y;
  // Below the points where the tangents touch the circle, the circle alone is the outline.
  if (y < apex.y || y > centre.y - (radius * radius) / distance) return false;
  const tangentSlope = radius / Math.sqrt(distance * distance - radius * radius);
  // Half width of the cone at this height, up to where the tangents touch the circle.
  return Math.abs(dx) <= (y - apex.y) * tangentSlope;
}

function insideHighlight(x, y) {
  // A crescent on the lower left: the ring between two radii, in one quarter.
  const dx = x - centre.x;
  const dy = y - centre.y;
  const r = Math.sqrt(dx * dx + dy * dy);
  return r >= 13 && r <= 18 && dx < -2 && dy > 2;
}

const rows = [];
for (let py = 0; py < size; py++) {
  const row = Buffer.alloc(1 + size * 4);
  for (let px = 0; px < size; px++) {
    let covered = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = px + (sx + 0.5) / samples;
        const y = py + (sy + 0.5) / samples;
        if (insideDrop(x, y) && !insideHighlight(x, y)) covered++;
      }
    }
    row.writeUInt32BE(0xffffff00 + Math.round((covered / (samples * samples)) * 255), 1 + px * 4);
  }
  rows.push(row);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header.writeUInt8(8, 8); // bits per channel
header.writeUInt8(6, 9); // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows))),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/notification/ic_notification.png', import.meta.url), png);
