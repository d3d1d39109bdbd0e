import { PosterController } from "./PosterController";

/** The poster with the mini-program code picture. */
export class AppletsDownloadController extends PosterController {}
