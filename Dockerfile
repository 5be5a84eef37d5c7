# The marketplace service in two stages: a builder with the toolchain and every dependency builds the app, the console
# and the service; the image that runs holds the built files and the production dependencies only, and starts node.

# node and the compilers better-sqlite3 needs where no prebuilt binary fits
FROM node:24-bookworm-slim AS toolchain
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/hehe

# npm ci and npm run build, as CI does: the app, the console, and the service compiled to service/dist
FROM toolchain AS builder
# the whole checkout (every workspace's package.json is needed by npm ci), without node_modules (.dockerignore)
COPY . .
RUN npm ci --no-audit --no-fund && npm run build

# the service's and the contract's dependencies alone, the native driver built for this image's node
FROM toolchain AS production-dependencies
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY service/package.json service/
COPY app/package.json app/
COPY console/package.json console/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
# npm ci's postinstall: the driver checked to load in this node
COPY scripts/native-driver.mjs scripts/
RUN npm ci --omit=dev --workspace service --workspace contract --include-workspace-root=false --no-audit --no-fund

FROM node:24-bookworm-slim
WORKDIR /srv/hehe
COPY --from=production-dependencies /srv/hehe/node_modules node_modules
COPY --from=builder /srv/hehe/service/dist service/dist
COPY --from=builder /srv/hehe/app/dist app/dist
COPY --from=builder /srv/hehe/console/dist console/dist
# settings.json holds the defaults; app/package.json the version written into resource packages
COPY package.json ./
COPY service/package.json service/settings.json service/
COPY app/package.json app/

# the SQLite database (without DATABASE_URL), pictures stored before they lived in the database, packages written by
# `node service/dist/package.js`
ENV DATA_DIR=/data \
    HOST=0.0.0.0 \
    PORT=5080 \
    NODE_ENV=production
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 5080

HEALTHCHECK --interval=10s --timeout=3s --start-period=30s \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 5080) + '/readyz').then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))"

# node itself, as `npm run serve` runs it; under compose's `init: true` an init process is PID 1 and passes SIGTERM on,
# and the service ends its streams, finishes the requests in flight and exits
CMD ["node", "--max-semi-space-size=2", "service/dist/server.js"]
