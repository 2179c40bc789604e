#!/usr/bin/env python3
"""Cuts Vant's icon font down to the icons the app and Vant's own widgets name.

Run by hand after a Vant upgrade or when a screen uses a new icon (needs
Debian's fonttools and python3-brotli): python3 scripts/subset-icon-font.py
Writes src/static/fonts/vant-icon.woff2 and the list of kept icons beside it;
the build puts the cut font in place of the full one (vite.iconFont.ts).
"""
import base64
import glob
import json
import re
import subprocess
import tempfile

CSS = 'node_modules/vant/es/icon/index.css'
OUT = 'src/static/fonts/vant-icon.woff2'

css = open(CSS).read()
icons = dict(re.findall(r'\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"\}', css))
sources = ''.join(open(f).read() for f in glob.glob('node_modules/vant/es/**/*.mjs', recursive=True))
sources += ''.join(open(f).read() for f in glob.glob('src/**/*.vue', recursive=True) + glob.glob('src/**/*.ts', recursive=True))
# An icon is kept when its name appears as a quoted text anywhere a widget or screen could pass it.
kept = sorted(name for name in icons if re.search(r'["\'`]' + re.escape(name) + r'["\'`]', sources))
font = base64.b64decode(re.search(r'base64,([A-Za-z0-9+/=]+)', css).group(1))
with tempfile.NamedTemporaryFile(suffix='.woff2') as full:
    full.write(font)
    full.flush()
    unicodes = ','.join('U+' + icons[name] for name in kept)
    subprocess.run(['pyftsubset', full.name, f'--unicodes={unicodes}', '--flavor=woff2', f'--output-file={OUT}'], check=True)
json.dump(kept, open(OUT.replace('.woff2', '.json'), 'w'), indent=0)
print(f'{len(kept)} of {len(icons)} icons kept in {OUT}')
