/**
 * Runs one call at a time: a call made while one runs does nothing. Kept for the buttons that post,
 * so a second tap while the first is on its way sends nothing.
 */
export class OneAtATime {
  private running = false;

  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}
