#!/usr/bin/env bash
# The order alert's sound, assets/alert.mp3: a short two-note chime synthesised with sox (Debian's sox and
# libsox-fmt-mp3), since the app had no recording of its own; and the same chime as assets/alert.wav
# (16-bit linear PCM), since iOS plays no MP3 as a notification sound. npm run native:sync copies them
# into the native projects (Android res/raw, the iOS app bundle), where the alert channel
# "orders_alerts_v2" and the push messages name them.
set -euo pipefail
cd "$(dirname "$0")/../.."
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
sox -n -r 44100 -c 1 "$work/1.wav" synth 0.16 pluck 1318.5 fade 0.003 0.16 0.06
sox -n -r 44100 -c 1 "$work/2.wav" synth 0.5 pluck 1760 fade 0.003 0.5 0.35
sox "$work/1.wav" "$work/2.wav" -C 128 assets/alert.mp3 norm -3
sox "$work/1.wav" "$work/2.wav" -b 16 assets/alert.wav norm -3
