# The app and its companion server in one image: built in the first stage; the second runs the compiled
# server as a non-root user, with the production packages only.
FROM node:22-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 is built from source.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The app's addresses are fixed at build time (README, "Settings of the app"); empty means the serving origin.
ARG VITE_FEED_SERVICE= VITE_NEWS_FEED= VITE_BRIEFS_FEED= VITE_FIRM_SERVER= VITE_FIRM_SITE= \
    VITE_DEADLINE_SEARCH= VITE_DEADLINE_CALENDAR= VITE_DOC_VIEWER= VITE_RESERVED_AREAS= \
    VITE_MAP_TILES= VITE_IRPEF_YEAR=
RUN npm run build && npm run build:server

FROM node:22-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DIST_DIR=/app/dist DATA_DIR=/app/data UV_THREADPOOL_SIZE=8
COPY package.json package-lock.json ./
COPY scripts/prune-production.sh ./scripts/
# scripts/production-size.sh measures this install and prune against the budget.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && npm ci --omit=dev --no-audit --no-fund && sh scripts/prune-production.sh && npm cache clean --force \
  && apt-get purge -y python3 make g++ && apt-get autoremove -y && rm -rf /var/lib/apt/lists/*
COPY --from=build /app/dist ./dist
COPY --from=build /app/server-dist ./server-dist
COPY server/fixtures ./server/fixtures
COPY server/desk/assets ./server/desk/assets
RUN mkdir -p /app/data && chown node /app/data
VOLUME /app/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s --start-period=10s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself as the first process: it gets SIGTERM from `docker stop` and stops within 10 s.
CMD ["node", "--max-semi-space-size=2", "server-dist/main.js"]
