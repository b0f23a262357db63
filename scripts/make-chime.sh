#!/usr/bin/env bash
# Makes the boarding chime: two rising tones (E6 then A6), each with a soft attack and an
# exponential decay, 0.4 s of mono MP3 at 64 kbit/s. Run from anywhere; needs ffmpeg.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/packages/driver/public/sounds/boarded.mp3"
mkdir -p "$(dirname "$out")"

# The sine source plays at an eighth of full scale, hence the gain; the second tone starts while
# the first still rings, so the two blend like a small bell.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=1318.5:sample_rate=44100:duration=0.28" \
  -f lavfi -i "sine=frequency=1760:sample_rate=44100:duration=0.28" \
  -filter_complex "\
[0:a]volume=3,afade=t=in:d=0.006,afade=t=out:st=0.02:d=0.26:curve=exp[first];\
[1:a]volume=3,afade=t=in:d=0.006,afade=t=out:st=0.02:d=0.26:curve=exp,adelay=120[second];\
[first][second]amix=inputs=2:duration=longest:normalize=0,atrim=end=0.4,aformat=channel_layouts=mono[chime]" \
  -map "[chime]" -c:a libmp3lame -b:a 64k -map_metadata -1 "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
