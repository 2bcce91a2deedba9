# Cuts the App's symbol face out of DejaVu Sans: the one-colour marks of the board (✓ ⚑ ☑ ▾,
# the sidebar's ▦ ☀ ▤ ⚠ ▽ ▣, ⚙ ⋮ ✦ ↩ and their neighbours in the same blocks), so that they
# look the same on every system instead of falling to whatever symbol or colour-emoji face the
# system has. The full-width plus (＋) that the editor shows is drawn with DejaVu's plus.
# Run it with `python3 app/renderer/fonts/make-symbols.py` (needs fontTools and brotli) after
# `npm ci`; the output, tenvo-symbols.woff2, is committed. DejaVu's licence allows this as long as
# the result is not called DejaVu, Bitstream or Vera; its licence travels with the App in public/FONT-LICENSES.txt.

import os
from fontTools import subset
from fontTools.ttLib import TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(os.path.dirname(os.path.dirname(HERE)))
SOURCE = os.path.join(ROOT, 'node_modules', '@fontsource', 'dejavu-sans', 'files', 'dejavu-sans-latin-400-normal.woff2')
OUT = os.path.join(HERE, 'tenvo-symbols.woff2')

# Arrows, a few mathematical dots, miscellaneous technical, geometric shapes, miscellaneous
# symbols and dingbats: the same blocks as the face's unicode-range in fonts.css.
BLOCKS = [(0x2190, 0x21FF), (0x22EE, 0x22EF), (0x2300, 0x23FF), (0x25A0, 0x25FF), (0x2600, 0x26FF), (0x2700, 0x27BF)]

font = TTFont(SOURCE)
cmap = font.getBestCmap()
wanted = [cp for lo, hi in BLOCKS for cp in range(lo, hi + 1) if cp in cmap]

opts = subset.Options()
opts.flavor = 'woff2'
opts.layout_features = ['*']
opts.name_IDs = []
opts.notdef_outline = True
sub = subset.Subsetter(opts)
sub.populate(unicodes=wanted + [0x2B])
sub.subset(font)

# The full-width plus takes the plus sign's drawing; the ASCII plus itself stays with the text face.
plus = font.getBestCmap()[0x2B]
for table in font['cmap'].tables:
    if table.isUnicode():
        table.cmap[0xFF0B] = plus
        table.cmap.pop(0x2B, None)

name = font['name']
name.names = []
for nid, text in [(1, 'Tenvo Symbols'), (2, 'Regular'), (4, 'Tenvo Symbols'), (6, 'TenvoSymbols-Regular'),
                  (0, 'Derived from DejaVu Sans. Bitstream Vera: Copyright (c) 2003 by Bitstream, Inc.; DejaVu changes are in the public domain.')]:
    name.setName(text, nid, 3, 1, 0x409)
font.flavor = 'woff2'
font.save(OUT)
print(OUT, os.path.getsize(OUT), 'bytes,', len(wanted) + 1, 'characters')
