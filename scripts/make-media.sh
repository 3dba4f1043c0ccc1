#!/bin/sh
# Makes the sample videos, music videos and posters under service/media/ with Debian's ffmpeg.
# Everything is synthesised (test patterns, tones), so the files are ours to commit.
# Run from anywhere: sh scripts/make-media.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/service/media"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
mkdir -p "$out/video" "$out/music" "$out/images"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# label FILE TEXT: drawtext reads its text from a file, so no text needs escaping.
label() { printf '%s' "$2" >"$tmp/$1.txt"; echo "drawtext=fontfile=$font:textfile=$tmp/$1.txt:fontcolor=white:fontsize=22:box=1:boxcolor=black@0.5:boxborderw=8:x=(w-tw)/2:y=h-th-16"; }

# Episode clips: 12 s, 320x180 at 15 fps, VP8 with an Opus tone; WebM plays in every Chromium.
episode() { # n source frequency
  ff -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=48000,volume=0.2" -t 12 \
    -vf "$(label "ep$1" "示例剧集 $1"),format=yuv420p" -r 15 -c:v libvpx -b:v 110k -deadline good \
    -c:a libopus -b:a 24k -ac 1 "$out/video/episode-$1.webm"
}
episode 1 "testsrc2=size=320x180:rate=15" 440
episode 2 "gradients=size=320x180:rate=15:speed=0.02" 523
episode 3 "mandelbrot=size=320x180:rate=15" 587
episode 4 "cellauto=size=320x180:rate=15:rule=110" 659

# Sold episodes: a clip of their own each (8 s), so that the link handed out for one episode, a free
# one included, never plays another. Collection 1 sells episodes 5 to 12, collection 2 episodes 3 to 8.
paid() { # collection episode source
  ff -f lavfi -i "$3" -f lavfi -i "sine=frequency=$((300 + $1 * 100 + $2 * 20)):sample_rate=48000,volume=0.2" -t 8 \
    -vf "$(label "pa$1-$2" "付费剧集 $1-$2"),format=yuv420p" -r 15 -c:v libvpx -b:v 70k -deadline good \
    -c:a libopus -b:a 24k -ac 1 "$out/video/paid-$1-$2.webm"
}
for n in 5 6 7 8 9 10 11 12; do paid 1 "$n" "testsrc=size=320x180:rate=15"; done
for n in 3 4 5 6 7 8; do paid 2 "$n" "smptebars=size=320x180:rate=15"; done

# Music videos: 16 s of a slow pattern with a short repeating melody.
melody='0.2*sin(2*PI*t*(392+98*mod(floor(t*2)\,4)))*exp(-3*mod(t\,0.5))'
music() { # n source
  ff -f lavfi -i "$2" -f lavfi -i "aevalsrc=$melody:sample_rate=48000" -t 16 \
    -vf "$(label "mu$1" "示例音乐 $1"),format=yuv420p" -r 15 -c:v libvpx -b:v 90k -deadline good \
    -c:a libopus -b:a 32k -ac 1 "$out/music/music-$1.webm"
}
music 1 "life=size=320x180:rate=15:mold=10:ratio=0.1:death_color=#1b2a49:life_color=#f2c14e"
music 2 "gradients=size=320x180:rate=15:speed=0.05:c0=#3a1c71:c1=#d76d77:c2=#ffaf7b"

# Posters, portrait 300x400.
poster() { # name source text
  ff -f lavfi -i "$2" -frames:v 1 -vf "$(label "po$1" "$3")" -q:v 5 "$out/images/$1.jpg"
}
poster collection-1 "gradients=size=300x400:seed=1" "山海灵契"
poster collection-2 "gradients=size=300x400:seed=2" "星港夜行"
poster collection-3 "gradients=size=300x400:seed=3" "青衫剑录"
poster music-1 "gradients=size=300x400:seed=4" "晚风轻唱"
poster music-2 "gradients=size=300x400:seed=5" "城南旧梦"
poster music-3 "gradients=size=300x400:seed=6" "雨夜书声"
poster music-4 "gradients=size=300x400:seed=7" "山间清泉"
ls -l "$out"/*/
