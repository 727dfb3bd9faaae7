// Starts the workshop service: reads settings from the environment and listens.
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { resolve } from "node:path";

const app = Fastify({ logger: false });
app.get("/api/health", async () => ({ ok: true }));
const statique = process.env.KOWADI_STATIC_DIR;
if (statique) await app.register(fastifyStatic, { root: resolve(statique) });

await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? "127.0.0.1" });
