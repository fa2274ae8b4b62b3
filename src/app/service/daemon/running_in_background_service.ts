/** True only inside the background worker; shared code reads it to skip user-interface work. */
export class RunningInBackgroundService {
  constructor(readonly inBackground: boolean) {}
}
