import loginLoginLogoPng from "@/assets/login/loginLogo.png";
import { rpx } from "@/utils/flexible";

export const LOGIN_LOGO = loginLoginLogoPng;
export const GUIDE_SLOGAN = "启岚AR投影学习机，陪伴孩子健康成长";

/** The logo and the slogan at the top of the no-family guide; the sign-in page shows it as its header too. */
export function NoFamilyGuideHeader() {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: rpx(132),
      }}
    >
      <img
        src={LOGIN_LOGO}
        alt="启岚"
        draggable={false}
        style={{ width: rpx(502), height: rpx(218), display: "block" }}
      />
      <p style={{ margin: `${rpx(26)} 0 0`, color: "#fff", fontSize: rpx(28) }}>{GUIDE_SLOGAN}</p>
    </div>
  );
}
