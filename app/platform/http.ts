import type { HttpPort } from './http.types';

// React Native and the browser both bring a fetch and a FormData of their own.
const port = {
  httpFetch: (url, init) => fetch(url, init),
  createForm: () => new FormData(),
} satisfies HttpPort;

export const { httpFetch, createForm } = port;
