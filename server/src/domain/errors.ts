/** A setting the service cannot start with: the process stops with its message, naming the variable. */
export class ConfigError extends Error {}
