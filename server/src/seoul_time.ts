// Times written to the database and into records are Korean local times ("2024-12-19 14:03:22").
const FORMAT = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function seoulDateTime(at: Date = new Date()): string {
  return FORMAT.format(at).replace('T', ' ');
}

export function seoulDate(at: Date = new Date()): string {
  return seoulDateTime(at).slice(0, 10);
}
