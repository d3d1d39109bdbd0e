export class DownloadService {}
