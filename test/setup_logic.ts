// Keep the Node variant's console quiet enough to read; failures still print.
process.env.TZ = 'UTC';
