# What deploy/rehearse (loopback) and deploy/rehearse-netns (network namespaces) share: sourced,
# not run. Both set `work` (the run's temporary folder) and `hosts` (the hosts' pids) first; a
# command run "in the fans' place" is prefixed with the words of the array `fans_exec` (empty on
# loopback, `ip netns exec <the fans' namespace>` in namespaces).

say() { printf '[%s] %s\n' "$(date +%H:%M:%S)" "$*"; }

epoch_ms() { echo $(($(date +%s%N) / 1000000)); }

# A certificate made for the run, for ADDRESS, in $work/tls. ECDSA: a sold-out ground's phones
# open tens of thousands of TLS connections in minutes, each a signature.
make_certificate() {
  mkdir -p "$work/tls"
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1 \
    -subj "/CN=$1" -addext "subjectAltName=IP:$1" \
    -keyout "$work/tls/privkey.pem" -out "$work/tls/fullchain.pem" 2>/dev/null
}

# deploy/nginx.conf as shipped, but for its listen address (ADDRESS:HTTPS_PORT, ADDRESS:HTTP_PORT),
# WORKERS worker processes, the certificate, its files in $work/nginx, and an access log of each
# reply (when it ended, its status, what the hosts answered, which hosts, the request, how long
# connecting to them took), from which
# the failures are counted. Further sed arguments after the first three change more.
#   rehearsal_nginx_conf ADDRESS HTTPS_PORT HTTP_PORT WORKERS [-e sed-expression …]
rehearsal_nginx_conf() {
  local address=$1 port=$2 http_port=$3 workers=$4
  shift 4
  local dir="$work/nginx"
  mkdir -p "$dir/logs"
  sed -e "s|listen 443 ssl http2|listen $address:$port ssl http2|" \
    -e "s|listen 80;|listen $address:$http_port;|" \
    -e "/listen \[::\]/d" \
    -e "s|/etc/fan-live/tls/|$work/tls/|" \
    -e "s|^pid .*|pid $dir/nginx.pid;|" \
    -e "s|^worker_processes auto;|worker_processes $workers;|" \
    -e "s|^error_log stderr warn;|error_log $dir/logs/error.log warn;|" \
    -e "s|    access_log off;|    log_format outcome '\$msec \$status \"\$upstream_status\" \"\$upstream_addr\" \$request_method \$uri \"\$upstream_connect_time\"'; access_log $dir/logs/access.log outcome buffer=256k flush=1s;|" \
    -e "s|^http {|http {\n    client_body_temp_path $dir/body; proxy_temp_path $dir/proxy; fastcgi_temp_path $dir/fastcgi; uwsgi_temp_path $dir/uwsgi; scgi_temp_path $dir/scgi;|" \
    "$@" deploy/nginx.conf >"$dir/nginx.conf"
}

# Checks and starts nginx with that configuration, run by the words given (where it listens).
start_nginx() {
  "$@" nginx -p "$work/nginx" -c "$work/nginx/nginx.conf" -t 2>&1 | tail -n 1
  "$@" nginx -p "$work/nginx" -c "$work/nginx/nginx.conf"
}

# Starts host N: the server with the settings in the array `host_env`, listening on ADDRESS:PORT,
# run by the words after them (e.g. `ip netns exec <its namespace>`).
#   start_host N ADDRESS PORT [command prefix …]
start_host() {
  local n=$1 address=$2 port=$3
  shift 3
  "$@" env "${host_env[@]}" HOST="$address" PORT="$port" node server/dist/server.js >"$work/host-$n.log" 2>&1 &
  hosts+=($!)
}

# Waits until host N at ADDRESS:PORT says it is ready, asked from the fans' place.
wait_ready() {
  for _ in $(seq 1 120); do
    "${fans_exec[@]}" curl -sf "http://$2:$3/readyz" >/dev/null && return 0
    sleep 0.5
  done
  say "host $1 did not get ready:"
  tail -n 20 "$work/host-$1.log"
  exit 1
}

# A fan registers and signs in through nginx at APP, as the page would: same origin, port and all.
sign_in_through() {
  local app=$1 form="$1/libs_user/php/user_availability_check.php" fan="rehearsal$$" signed_in
  local curl_app=("${fans_exec[@]}" curl -s --cacert "$work/tls/fullchain.pem" -H "Origin: $app" -H "Sec-Fetch-Site: same-origin")
  "${curl_app[@]}" -d "purpose=register&display_name=Rehearsal&username=$fan&password=a+rehearsal+password&email=" "$form" >/dev/null
  signed_in=$("${curl_app[@]}" -d "purpose=login&username=$fan&password=a+rehearsal+password" "$form")
  say "sign-in through nginx at $app: $signed_in"
  [[ "$signed_in" == *'"Success"'* ]] || { say "sign-in failed"; exit 1; }
}

# Runs the stadium simulator from the fans' place with the arguments given (a ramp of `ramp_s`
# and a hold of `hold_s`), and halfway through the hold stops host 2 (pid ${hosts[1]}) with SIGTERM
# as systemd would. Sets `hold_began_ms`, `stop_began_ms`, `host_2_exit` and `stadium_exit`; leaves the other
# hosts' pids in `hosts`.
stadium_with_host_2_stopped() {
  "${fans_exec[@]}" env NODE_EXTRA_CA_CERTS="$work/tls/fullchain.pem" npm run stadium -w bench -- \
    "$@" >"$work/stadium.log" 2>&1 &
  stadium=$!
  until grep -q "ramping to" "$work/stadium.log"; do
    kill -0 "$stadium" 2>/dev/null || { cat "$work/stadium.log"; exit 1; }
    sleep 0.5
  done
  # The simulator lets the ramp settle for 3 s before it holds.
  hold_began_ms=$(($(epoch_ms) + (ramp_s + 3) * 1000))
  sleep $((ramp_s + hold_s / 2))
  say "stopping host 2 (SIGTERM to pid ${hosts[1]}) under load"
  stop_began_ms=$(epoch_ms)
  kill -TERM "${hosts[1]}"
  host_2_exit=0
  wait "${hosts[1]}" || host_2_exit=$?
  local stop_ms=$(($(epoch_ms) - stop_began_ms))
  say "host 2 exited $host_2_exit after $((stop_ms / 1000)).$(printf '%03d' $((stop_ms % 1000))) s; what it said:"
  grep -E '"msg":"(SIG|stopped|not stopped|stopping)' "$work/host-2.log" | sed -E 's/.*"pid":([0-9]+).*"msg":"([^"]*)".*/  worker \1: \2/' | sort | uniq
  hosts=("${hosts[0]}" "${hosts[2]}")
  stadium_exit=0
  wait "$stadium" || stadium_exit=$?
  stadium=""
  grep -vE '^(> |npm |$)' "$work/stadium.log"
}

# Counts what nginx answered, from its access log: all, and from the stop's beginning on. Sets
# `failed`, `after_stop`, and `finished` (1 if the stadium run went through, else 0).
count_replies() {
  local log="$work/nginx/logs/access.log" failed_after passed_on polls_to
  sleep 1.5 # what nginx's workers still buffer reaches the file within its flush interval
  total=$(wc -l <"$log")
  failed=$(awk '$2 >= 500' "$log" | wc -l)
  after_stop=$(awk -v at="$stop_began_ms" '$1 * 1000 >= at' "$log" | wc -l)
  failed_after=$(awk -v at="$stop_began_ms" '$1 * 1000 >= at && $2 >= 500' "$log" | wc -l)
  passed_on=$(awk -F'"' 'index($4, ",") > 0' "$log" | wc -l)
  polls_to=$(awk -F'"' '$5 ~ /^ POST \/api\/organiser\/polls $/ {print $4}' "$log" | sort | uniq -c | awk '{printf "%s on %s, ", $1, $2}')
  say "replies through nginx by status: $(awk '{print $2}' "$log" | sort | uniq -c | awk '{printf "%s×%s ", $1, $2}')"
  say "through nginx: $total requests, $failed failed (5xx); after the stop began: $after_stop requests, $failed_after failed"
  say "requests a host refused or answered 503, passed on to another host: $passed_on"
  say "polls put up (through nginx): ${polls_to%, }"
  say "failures (5xx) by the hosts tried: $(awk -F'"' '$1 ~ / 5[0-9][0-9] $/ {print $4}' "$log" | sort | uniq -c | sort -rn | head -n 5 | awk '{c = $1; $1 = ""; printf "%s×%s, ", c, substr($0, 2)}')"
  say "connecting to a host: $(awk -F'"' '{n = split($6, t, ", "); for (i = 1; i <= n; i++) if (t[i] != "-") print t[i] * 1000}' "$log" | sort -n | awk '{v[NR] = $1} END {if (NR) printf "p50 %d ms, p99 %d ms, max %d ms over %d connections", v[int(NR * 0.5) + 1], v[int(NR * 0.99) + 1], v[NR], NR}')"
  say "nginx's error log, by kind of message:"
  sed -E 's/^[0-9/]+ [0-9:]+ \[([a-z]+)\] [0-9#]+: \*?[0-9]* ?//; s/, client: .*//' "$work/nginx/logs/error.log" |
    sort | uniq -c | sort -rn | head -n 8
  # The stadium's own bounds are for measuring a ground; the rehearsal needs it only to have run through.
  finished=1
  grep -q "^\[.*\] wrote " "$work/stadium.log" || { finished=0; say "the stadium run did not finish (exit $stadium_exit)"; }
}
