"""Draws the app's bundled raster assets (logo, icons, backgrounds) as plain PNGs."""
import math
import struct
import zlib
from pathlib import Path

OUT = Path(__file__).resolve().parent.parent / "public" / "assets"
GREEN = (58, 179, 74)


def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y))
    def chunk(kind, data):
        c = struct.pack(">I", len(data)) + kind + data
        return c + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0))
    data += chunk(b"IDAT", zlib.compress(bytes(rows), 9)) + chunk(b"IEND", b"")
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_bytes(data)


def disc(size, color, ring=None, mark=None):
    c = (size - 1) / 2
    def pixel(x, y):
        d = math.hypot(x - c, y - c) / c
        if mark and mark(x / size, y / size):
            return (255, 255, 255, 255)
        if ring and ring[0] < d < ring[1]:
            return (*color, 255)
        if d <= 1 and not ring:
            return (*color, 255)
        return (0, 0, 0, 0)
    return pixel


def zmark(u, v):
    # a bold "Z" in the middle of the disc
    if 0.3 < u < 0.7 and (0.28 < v < 0.36 or 0.64 < v < 0.72):
        return True
    return 0.36 <= v <= 0.64 and abs((0.7 - (v - 0.36) / 0.28 * 0.4) - u) < 0.06


def check(u, v):
    return abs(v - (0.55 + (u - 0.42))) < 0.05 and 0.3 < u < 0.45 or abs(v - (0.7 - (u - 0.42) * 1.1)) < 0.05 and 0.42 <= u < 0.72


def arrow(u, v):
    return abs(v - 0.4 - (0.5 - abs(u - 0.5)) * 0.5) < 0.06 and 0.25 < u < 0.75


def scale(u, v):
    return (0.2 < u < 0.8 and 0.6 < v < 0.75) or (0.45 < u < 0.55 and 0.3 < v < 0.6) or (0.3 < u < 0.7 and 0.25 < v < 0.32)


def pin(size):
    def pixel(x, y):
        u, v = x / size, y / size
        d = math.hypot(u - 0.5, v - 0.35)
        if d < 0.12:
            return (255, 255, 255, 255)
        if d < 0.3 or (v >= 0.35 and abs(u - 0.5) < (0.98 - v) * 0.45):
            return (*GREEN, 255)
        return (0, 0, 0, 0)
    return pixel


def gradient(w, h, top, bottom):
    def pixel(_x, y):
        t = y / max(1, h - 1)
        return tuple(int(top[i] + (bottom[i] - top[i]) * t) for i in range(3)) + (255,)
    return pixel


png(OUT / "ZelvanoLogo.png", 192, 192, disc(192, GREEN, mark=zmark))
png(OUT / "icon" / "icon.png", 512, 512, disc(512, GREEN, mark=zmark))
png(OUT / "icon" / "favicon.png", 64, 64, disc(64, GREEN, mark=zmark))
png(OUT / "icon" / "check_icon.png", 64, 64, disc(64, GREEN, mark=check))
png(OUT / "icon" / "arrow_down.png", 48, 48, disc(48, (120, 120, 120), mark=arrow))
png(OUT / "icon" / "weight_scale.png", 64, 64, disc(64, GREEN, mark=scale))
png(OUT / "icon" / "map_pin.png", 48, 64, pin(48))
png(OUT / "HomeBg.png", 360, 240, gradient(360, 240, (214, 240, 218), (255, 255, 255)))
png(OUT / "AppSplash.png", 360, 360, gradient(360, 360, (58, 179, 74), (214, 240, 218)))
png(OUT / "pickup_success.png", 360, 180, gradient(360, 180, (232, 247, 234), (255, 255, 255)))

(OUT / "icon" / "question_mark.svg").write_text(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#3ab34a"/>'
    '<text x="12" y="17" font-size="14" text-anchor="middle" fill="#fff" font-family="sans-serif">?</text></svg>\n'
)
