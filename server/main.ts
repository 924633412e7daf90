// `npm start`: serves the built application on http://127.0.0.1:8080 (PORT to change it;
// HOST to listen elsewhere; TLS_CERT and TLS_KEY to serve HTTPS, which phones on a network need).
import { startAppServer } from './app_server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const tls = process.env.TLS_CERT && process.env.TLS_KEY ? { cert: process.env.TLS_CERT, key: process.env.TLS_KEY } : undefined;

const { url } = await startAppServer({ root: 'dist', host, port, tls });
console.log(`Stallbook is served on ${url}`);
