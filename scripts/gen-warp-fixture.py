#!/usr/bin/python3
"""Writes src/scan/fixtures/warp-opencv.json: perspective transforms and
bilinear warps computed by OpenCV, as an independent reference for the
scanner's warp.

Needs Debian's python3-opencv and python3-numpy. Run from the project root:
    /usr/bin/python3 scripts/gen-warp-fixture.py
"""
import base64
import json
import math
import os

import cv2
import numpy as np

OUT = os.path.join(os.path.dirname(__file__), '..', 'src', 'scan', 'fixtures', 'warp-opencv.json')

SW, SH = 96, 72


def source_image():
    # Smooth channels (slopes of a few levels per pixel), so OpenCV's
    # 1/32-pixel fixed-point interpolation stays within one level of an
    # exact bilinear blend.
    y, x = np.mgrid[0:SH, 0:SW].astype(np.float64)
    r = 128 + 110 * np.sin(x / 9.0) * np.cos(y / 13.0)
    g = 40 + 2.0 * x + 0.8 * y
    b = 200 - 1.5 * y + 30 * np.sin((x + y) / 7.0)
    a = np.full_like(x, 255)
    img = np.stack([r, g, b, a], axis=-1)
    return np.clip(np.rint(img), 0, 255).astype(np.uint8)


def nearest(v):
    return math.floor(v + 0.5)


def out_size(c, limit):
    d = lambda p, q: math.hypot(q[0] - p[0], q[1] - p[1])
    dw = nearest((d(c[0], c[1]) + d(c[3], c[2])) / 2)
    dh = nearest((d(c[0], c[3]) + d(c[1], c[2])) / 2)
    sc = min(1, limit / max(dw, dh, 1))
    return max(32, nearest(dw * sc)), max(32, nearest(dh * sc))


# Corners are quarter pixels, exact in the 32-bit floats OpenCV takes.
CASES = [
    {'name': 'perspective inside', 'corners': [[12.25, 6.5], [83.75, 10.0], [88.5, 64.25], [5.0, 58.75]], 'limit': 1600},
    {'name': 'rotated and reduced', 'corners': [[30.0, 2.5], [93.5, 30.25], [66.0, 69.75], [2.25, 41.0]], 'limit': 40},
    {'name': 'strong keystone', 'corners': [[35.5, 8.0], [60.25, 8.75], [94.0, 70.5], [1.5, 69.0]], 'limit': 1600},
    {'name': 'whole frame', 'corners': [[0, 0], [SW, 0], [SW, SH], [0, SH]], 'limit': 1600},
    {'name': 'partly outside', 'corners': [[-10.0, -6.0], [80.0, 4.0], [90.0, 80.0], [6.0, 66.0]], 'limit': 1600},
]


def main():
    src = source_image()
    cases = []
    for case in CASES:
        c = case['corners']
        dw, dh = out_size(c, case['limit'])
        rect = np.array([[0, 0], [dw, 0], [dw, dh], [0, dh]], dtype=np.float32)
        quad = np.array(c, dtype=np.float32)
        m = cv2.getPerspectiveTransform(rect, quad)
        out = cv2.warpPerspective(
            src, m, (dw, dh),
            flags=cv2.INTER_LINEAR | cv2.WARP_INVERSE_MAP,
            borderMode=cv2.BORDER_CONSTANT, borderValue=(255, 255, 255, 255))
        cases.append({
            'name': case['name'],
            'corners': c,
            'limit': case['limit'],
            'width': dw,
            'height': dh,
            'matrix': [float(v) for v in (m / m[2, 2]).flatten()[:8]],
            'pixels': base64.b64encode(out.tobytes()).decode('ascii'),
        })
    doc = {
        'generator': 'scripts/gen-warp-fixture.py, OpenCV ' + cv2.__version__,
        'source': {'width': SW, 'height': SH, 'pixels': base64.b64encode(src.tobytes()).decode('ascii')},
        'cases': cases,
    }
    with open(OUT, 'w') as f:
        json.dump(doc, f, indent=1)
        f.write('\n')


if __name__ == '__main__':
    main()
