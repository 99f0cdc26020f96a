# The reference backend alone (no web app), for docker-compose.yml.
FROM node:20-bookworm-slim
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --workspace server --include-workspace-root=false --no-audit --no-fund
COPY server server
ENV VESTO_HOST=0.0.0.0 VESTO_PORT=8080 VESTO_PROBE_PORT=0 NODE_ENV=production
EXPOSE 8080
CMD ["node", "--import", "tsx", "server/main.ts"]
