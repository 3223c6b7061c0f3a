/** A port the stack was told to use is taken by another process. */
export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(
    readonly service: string,
    readonly host: string,
    readonly port: number,
    readonly envVar: string,
  ) {
    super(
      `Port ${port} on ${host} is already in use, so the ${service} cannot start. ` +
        `Stop the program that holds it, or choose another port with ${envVar}=<port>.`,
    );
    this.name = 'PortInUseError';
  }
}
