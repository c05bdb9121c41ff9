/** Business time of the server; test controls move it forward or back to reach meetings and rains. */
export class Clock {
  private offsetMs = 0

  now(): number {
    return Date.now() + this.offsetMs
  }

  shift(ms: number): void {
    this.offsetMs += ms
  }

  get offset(): number {
    return this.offsetMs
  }

  reset(): void {
    this.offsetMs = 0
  }
}
