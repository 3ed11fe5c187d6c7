/** The device id shown on the dashboard: set at each login attempt, kept for the process. */
let deviceId = '';

export function getDeviceId(): string {
  return deviceId;
}

export function setDeviceId(id: string): void {
  deviceId = id;
}
