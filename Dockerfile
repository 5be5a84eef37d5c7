# The marketplace service as CI builds and starts it: npm ci, npm run build, npm run serve.
FROM node:24-bookworm-slim

# better-sqlite3 compiles itself where no prebuilt binary fits the image
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*

WORKDIR /srv/hehe
# the whole checkout (every workspace's package.json is needed by npm ci), without node_modules (.dockerignore)
COPY . .
RUN npm ci --no-audit --no-fund && npm run build

# the SQLite database (without DATABASE_URL), pictures stored before they lived in the database, packages written by `npm run package`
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

# npm passes SIGTERM on to the service, which ends its streams, finishes requests in flight and exits
CMD ["npm", "run", "serve"]
