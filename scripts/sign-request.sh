#!/usr/bin/env bash
# Sends one signed request to the Tovira service, built step by step with standard tools
# (curl, openssl, base64, sha256sum; GNU coreutils). docs/protocol.md explains each step.
#
#   scripts/sign-request.sh [BASE_URL] [PATH] [DEVICE_ID]
#   TOKEN=...  adds X-Client-Token;  BODY='{"pageNo":1}'  sends a POST with that JSON body.
#   VERBOSE=1  prints the intermediate values to stderr.
set -euo pipefail

BASE=${1:-http://127.0.0.1:8787}
API_PATH=${2:-/system/settings}
DEVICE_ID=${3:-android_worked_example}
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
show() { if [ -n "${VERBOSE:-}" ]; then printf '%s: %s\n' "$1" "$2" >&2; fi; }

# 1. The service's public key: base64 of the DER SubjectPublicKeyInfo; openssl wants it as PEM.
KEY_B64=$(curl -fsS "$BASE/public/keys" | sed -E 's/.*"data":"([A-Za-z0-9+\/=]+)".*/\1/')
{ echo '-----BEGIN PUBLIC KEY-----'; echo "$KEY_B64" | fold -w 64; echo '-----END PUBLIC KEY-----'; } >"$WORK/key.pem"

# 2. A fresh AES-256 key for this request only: 32 random bytes, written as base64.
AES_KEY=$(openssl rand -base64 32)
show 'AES key' "$AES_KEY"

# 3. X-Request-Id: the AES key text wrapped with RSA-OAEP (SHA-256, MGF1 with SHA-256, no label).
REQUEST_ID=$(printf '%s' "$AES_KEY" |
  openssl pkeyutl -encrypt -pubin -inkey "$WORK/key.pem" \
    -pkeyopt rsa_padding_mode:oaep -pkeyopt rsa_oaep_md:sha256 -pkeyopt rsa_mgf1_md:sha256 |
  base64 -w0)

# 4. X-Tenant-Id: the device id under AES-256-GCM, as base64 of IV (12 bytes) ‖ ciphertext ‖ tag (16 bytes).
#    The openssl command line cannot do GCM encryption, so this one step uses Node's built-in crypto;
#    any AES-GCM implementation gives an equally valid result.
TENANT_ID=$(node -e '
  const c = require("node:crypto")
  const [key, text] = process.argv.slice(1)
  const iv = c.randomBytes(12)
  const gcm = c.createCipheriv("aes-256-gcm", Buffer.from(key, "base64"), iv)
  const sealed = Buffer.concat([iv, gcm.update(text, "utf8"), gcm.final(), gcm.getAuthTag()])
  process.stdout.write(sealed.toString("base64"))
' "$AES_KEY" "$DEVICE_ID")

# 5. X-Request-Time (milliseconds since the epoch) and X-Request-Sign, the lower-case hex
#    SHA-256 of "10-<device id>-<time>-<AES key text>".
TIME=$(($(date +%s%N) / 1000000))
SIGN=$(printf '%s' "10-$DEVICE_ID-$TIME-$AES_KEY" | sha256sum | cut -d' ' -f1)
show 'signed text' "10-$DEVICE_ID-$TIME-$AES_KEY"
show 'X-Request-Sign' "$SIGN"

HEADERS=(
  -H "X-Request-Id: $REQUEST_ID"
  -H "X-Tenant-Id: $TENANT_ID"
  -H "X-Request-Time: $TIME"
  -H "X-Request-Type: 10"
  -H "X-Request-Sign: $SIGN"
  -H "Content-Type: application/json"
)
if [ -n "${TOKEN:-}" ]; then HEADERS+=(-H "X-Client-Token: $TOKEN"); fi

if [ -n "${BODY:-}" ]; then
  curl -sS "${HEADERS[@]}" --data "$BODY" "$BASE$API_PATH"
else
  curl -sS "${HEADERS[@]}" "$BASE$API_PATH"
fi
echo
