/*
 * Keeps the state of a feedback form and submits it. Picked photos and videos are uploaded
 * straight away, videos after compression, and an upload that succeeds becomes an entry of
 * fileList. Both pick methods run their work inside withLoading, which turns an exception into a
 * dialog, and finish in append, which checks the limit a second time. saveUserFeedback validates
 * first, then sends the text, the contact and the uploaded URLs, clears the video cache and leaves
 * the page.
 */
import { action, makeObservable, observable, observableShallow } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { deviceInfo } from "@/platform/deviceInfo";
import { gallery } from "@/platform/gallery";
import { isAndroid, isIOS, platform } from "@/platform/platform";
import { type CompressOptions, type ThumbnailOptions, videoCompress } from "@/platform/videoCompress";
import { Services } from "@/services";
import { succeeded } from "@/store/failureToast";
import { UploadError, UserUploadImage } from "@/store/UserUploadImage";

export const MAX_ATTACHMENTS = 5;
export const PHOTO_LOADING_ID = 2;
export const VIDEO_LOADING_ID = 3;
export const LEAVE_AFTER_SUCCESS_MS = 1000;

export const AttachmentType = { photo: 1, video: 2 } as const;

/** One uploaded attachment; "imagePath" (videos only) is the local thumbnail and never leaves the phone. */
export type Attachment =
  | { type: typeof AttachmentType.photo; url: string }
  | { type: typeof AttachmentType.video; imagePath: string; url: string };

export const FeedbackTexts = {
  title: "意见与反馈",
  contentTitle: "反馈内容",
  contentHint: "请简要描述您的问题和意见，以便我们提供更好的帮助",
  filesTitle: "图片/视频上传",
  contactTitle: "联系方式",
  contactHint: "QQ、微信、手机号",
  submit: "提交",
  photo: "照片",
  video: "视频",
  cancel: "取消",
  noContent: "请输入反馈内容",
  noFile: "请上传图片",
  noContact: "请输入联系方式",
  done: "反馈成功",
  uploadFailed: "上传失败，请重试",
  videoFailed: "视频处理失败，请重试",
} as const;

/**
 * selectVideo makes the thumbnail from the picked file after compressing it, so deleteOrigin has
 * to stay false.
 */
export const COMPRESS_OPTIONS: CompressOptions = {
  quality: 0,
  deleteOrigin: false,
  includeAudio: true,
  frameRate: 30,
};
export const THUMBNAIL_OPTIONS: ThumbnailOptions = { quality: 100, position: -1 };

/** The help and feedback page: the text, the attachments uploaded as they are picked, the contact. */
export class FeedbackController extends Controller {
  feedbackContent = "";
  userPhone = "";
  /**
   * Shallow for MobX: adding and removing entries is tracked, a change inside an entry is not, so
   * replace an entry instead of editing it.
   */
  fileList: Attachment[] = [];

  constructor() {
    super();
    // append is private, so its name must be passed as a type argument. It is an action because it
    // changes fileList after an await, when no earlier action is still open.
    makeObservable<FeedbackController, "append">(this, {
      feedbackContent: observable,
      userPhone: observable,
      fileList: observableShallow,
      setFeedbackContent: action,
      setUserPhone: action,
      removeFile: action,
      append: action,
    });
  }

  get canAddMore(): boolean {
    return this.fileList.length < MAX_ATTACHMENTS;
  }

  /**
   * undefined keeps the current text, while an empty string clears it.
   */
  setFeedbackContent(text: string | undefined): void {
    if (text !== undefined) this.feedbackContent = text;
  }

  setUserPhone(text: string | undefined): void {
    if (text !== undefined) this.userPhone = text;
  }

  removeFile(index: number): void {
    this.fileList.splice(index, 1);
  }

  private append(attachment: Attachment): void {
    // Two uploads can both start at 4 entries; the first to finish makes 5 and the other is
    // dropped here.
    if (this.canAddMore) this.fileList.push(attachment);
  }

  async selectPhoto(): Promise<void> {
    if (!this.canAddMore) return;
    const file = await gallery().pickImage();
    // Nothing was picked, so it ends before an overlay is shown.
    if (!file) return;
    await this.withLoading(PHOTO_LOADING_ID, FeedbackTexts.uploadFailed, async () => {
      const url = await UserUploadImage.uploadImage(file);
      this.append({ type: AttachmentType.photo, url });
    });
  }

  async selectVideo(): Promise<void> {
    if (!this.canAddMore) return;
    const file = await gallery().pickVideo();
    if (!file) return;
    await this.withLoading(VIDEO_LOADING_ID, FeedbackTexts.videoFailed, async () => {
      const compressor = videoCompress();
      const compressed = await compressor.compressVideo(file, COMPRESS_OPTIONS);
      // The compressed copy is uploaded; the thumbnail comes last, so if it fails the video is not
      // added although its upload is done.
      const url = await UserUploadImage.uploadVideo(compressed.file);
      const imagePath = await compressor.getFileThumbnail(file, THUMBNAIL_OPTIONS);
      this.append({ type: AttachmentType.video, imagePath, url });
    });
  }

  /** A failed step adds nothing; its overlay goes and the user is told, and the form keeps what it has. */
  private async withLoading(id: number, failureText: string, step: () => Promise<void>): Promise<void> {
    KVZDialog.loading(id);
    try {
      await step();
    } catch (error) {
      console.error(error);
      void KVZDialog.dismiss({ id });
      // An UploadError brings its own words; any other error gets the general text of the step.
      KVZDialog.error(error instanceof UploadError ? error.message : failureText);
      return;
    }
    void KVZDialog.dismiss({ id });
  }

  async checkForm(): Promise<boolean> {
    // Names just the first gap: with neither text nor files, the message is the one about the
    // text.
    const failure =
      this.feedbackContent === ""
        ? FeedbackTexts.noContent
        : this.fileList.length === 0
          ? FeedbackTexts.noFile
          : this.userPhone === ""
            ? FeedbackTexts.noContact
            : null;
    if (failure === null) return true;
    KVZDialog.waring(failure);
    return false;
  }

  async getDeviceInfo(): Promise<string | undefined> {
    return isAndroid() || isIOS() ? deviceInfo().model() : undefined;
  }

  async saveUserFeedback(): Promise<void> {
    if (!(await this.checkForm())) return;
    const model = await this.getDeviceInfo();
    const { buildNumber } = await platform().packageInfo();
    const body = {
      content: this.feedbackContent,
      contact: this.userPhone,
      images: this.fileList.map(({ url, type }) => ({ url, type })),
      phone_version: model ?? null,
      version: buildNumber,
    };
    // A refused or failed submission stops here, with the form and the video cache untouched.
    if (!(await succeeded(Services.user.userFeedback(body)))) return;
    await videoCompress().deleteAllCache();
    KVZDialog.success(FeedbackTexts.done);
    await new Promise((resolve) => setTimeout(resolve, LEAVE_AFTER_SUCCESS_MS));
    // The user may have left during the one-second wait, and going back then would pop a different
    // page.
    if (!this.isClosed) navigation().back();
  }

  override onClose(): void {
    super.onClose();
    // onClose cannot wait for the cleanup, so a failure is caught here instead of becoming an
    // unhandled rejection.
    void videoCompress()
      .deleteAllCache()
      .catch((error: unknown) => console.error(error));
  }
}
