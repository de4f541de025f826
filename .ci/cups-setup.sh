#!/usr/bin/env bash
# A real CUPS scheduler for the printing tests: two raw queues whose device is a small capture
# backend that keeps each job's bytes in a file, so a test can compare them with what it sent.
# Two more serve the failure tests: one the tests stop and start themselves, and one whose
# printer is an address where nothing listens.
# The scheduler answers only on loopback and its local socket. Safe to run again.
set -euo pipefail

BACKEND=gastrovel-capture
CAPTURE_DIR=/var/spool/gastrovel-capture
# The stopped queue keeps its own folder, so jobs of tests running beside it never show there.
FAULT_DIR=/var/spool/gastrovel-capture-fallas
DEFAULT_QUEUE=GastrovelCaja
OTHER_QUEUE=GastrovelCocina
FAULT_QUEUE=GastrovelFallas
UNREACHABLE_QUEUE=GastrovelSinRed

SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"

if ! command -v cupsd >/dev/null 2>&1 && [ ! -x /usr/sbin/cupsd ] \
  || ! command -v lpstat >/dev/null 2>&1 || ! command -v lp >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends cups cups-client cups-bsd >/dev/null
fi
CUPSD=$(command -v cupsd || echo /usr/sbin/cupsd)

# Loopback and the local socket only, and nothing announced on the network.
CONF=/etc/cups/cupsd.conf
NEW_CONF=$(mktemp)
trap 'rm -f "$NEW_CONF"' EXIT
{
  echo 'Listen 127.0.0.1:631'
  grep -Ev '^[[:space:]]*(Port|Browsing|BrowseLocalProtocols)[[:space:]]|^[[:space:]]*Listen[[:space:]]+[^/[:space:]]' "$CONF" \
    | grep -Fvx 'Listen 127.0.0.1:631'
  echo 'Browsing No'
  echo 'BrowseLocalProtocols none'
} > "$NEW_CONF"
grep -Eq '^[[:space:]]*Listen[[:space:]]+/' "$NEW_CONF" || echo 'Listen /run/cups/cups.sock' >> "$NEW_CONF"
conf_changed=0
if ! cmp -s "$NEW_CONF" "$CONF"; then
  $SUDO install -m 0640 -o root -g lp "$NEW_CONF" "$CONF"
  conf_changed=1
fi

# Mode 0755: CUPS runs it as its unprivileged user, not as root. The device URI names the folder
# (gastrovel-capture:/folder); each job lands there as job-ID.bin, renamed into place when complete.
BACKEND_SCRIPT=$(cat <<'SCRIPT'
#!/bin/sh
if [ $# -eq 0 ]; then
  echo 'direct gastrovel-capture "Unknown" "Gastrovel capture printer"'
  exit 0
fi
dir=${DEVICE_URI#*:}
dir=${dir#//}
part="$dir/.job-$1.part"
if [ $# -ge 6 ]; then cat -- "$6" > "$part"; else cat > "$part"; fi || { echo "ERROR: cannot write $part" >&2; exit 1; }
chmod 0644 "$part"
mv -f -- "$part" "$dir/job-$1.bin"
SCRIPT
)
BACKEND_FILE=/usr/lib/cups/backend/$BACKEND
if [ ! -f "$BACKEND_FILE" ] || [ "$(cat "$BACKEND_FILE")" != "$BACKEND_SCRIPT" ]; then
  printf '%s\n' "$BACKEND_SCRIPT" | $SUDO tee "$BACKEND_FILE" >/dev/null
fi
$SUDO chown root:root "$BACKEND_FILE"
$SUDO chmod 0755 "$BACKEND_FILE"
$SUDO install -d -m 0755 -o lp -g lp "$CAPTURE_DIR" "$FAULT_DIR"

# lpstat -r exits 0 either way; only its words tell.
running() { LC_ALL=C $SUDO lpstat -r 2>/dev/null | grep -qx 'scheduler is running'; }
if running; then
  # Already running (perhaps started by the package): reread the configuration.
  if [ "$conf_changed" -eq 1 ]; then
    for pid in $(pidof cupsd); do $SUDO kill -HUP "$pid"; done
    sleep 1
  fi
else
  $SUDO install -d -m 0755 /run/cups
  $SUDO "$CUPSD"
fi
for _ in $(seq 1 60); do
  running && break
  sleep 0.5
done
running || { echo "cupsd did not start" >&2; exit 1; }

# Without a model the queue is raw: jobs go to the backend untouched.
for queue in "$DEFAULT_QUEUE" "$OTHER_QUEUE"; do
  $SUDO lpadmin -p "$queue" -E -v "$BACKEND:$CAPTURE_DIR"
done
$SUDO lpadmin -p "$FAULT_QUEUE" -E -v "$BACKEND:$FAULT_DIR"
# Port 9 of loopback: the connection is refused and the scheduler keeps retrying the job.
$SUDO lpadmin -p "$UNREACHABLE_QUEUE" -E -v socket://127.0.0.1:9
$SUDO lpadmin -d "$DEFAULT_QUEUE"
$SUDO lpstat -v "$DEFAULT_QUEUE,$OTHER_QUEUE,$FAULT_QUEUE,$UNREACHABLE_QUEUE"
