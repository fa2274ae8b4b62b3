/** The arguments of the "/web-viewer" route: the page's address and the title shown above it. */
export class WebPageArguements {
  constructor(
    readonly url: string,
    readonly title?: string,
  ) {}
}
