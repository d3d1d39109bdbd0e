import { DoubleFit, rpx } from "@/utils/flexible";
import { MyButton } from "./MyButton";

/** A page's full-width picture button, held 40 above the bottom safe area. */
export function BottomImageButton({
  image,
  label,
  onTap,
  testId,
}: {
  image: string;
  /** The words the picture shows. */
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom) + ${rpx(40)})`,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <MyButton
        image={image}
        imageLabel={label}
        imageWidth={DoubleFit.rpx(690)}
        imageHeight={DoubleFit.rpx(100)}
        onTap={onTap}
      />
    </div>
  );
}
