import { PosterController } from "./PosterController";

/** The poster with the QR code of the app download page. */
export class AppDownloadController extends PosterController {}
