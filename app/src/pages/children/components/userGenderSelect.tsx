import { MDInnerExt, MDStyle } from "easy_extension";
import iconSelect1Png from "@/assets/icon/select-1.png";
import iconSelect2Png from "@/assets/icon/select-2.png";
import SELECTED_BADGE from "@/assets/icon/select-icon.png";
import iconUnselect1Png from "@/assets/icon/unselect-1.png";
import iconUnselect2Png from "@/assets/icon/unselect-2.png";
import { rpx } from "@/utils/flexible";

export const GENDER_BOY = 1;
export const GENDER_GIRL = 2;

const TILES = [
  { value: GENDER_GIRL, label: "女生", on: iconSelect1Png, off: iconUnselect1Png },
  { value: GENDER_BOY, label: "男生", on: iconSelect2Png, off: iconUnselect2Png },
] as const;

const INK = new MDStyle();

export interface UserGenderSelectProps {
  /** 1 boy, 2 girl; any other value marks no tile. */
  curIndexValue: number;
  /** Called with the tapped tile's value; the owner stores it and renders the selector again. */
  selectGender: (gender: number) => void;
}

/**
 * The girl and boy tiles of the child forms. It holds no choice of its own: a new value from the owner
 * remounts the pictures' ink areas, so they accept a tap at once after each choice.
 */
export function UserGenderSelect({ curIndexValue, selectGender }: UserGenderSelectProps) {
  return (
    <div style={{ display: "flex", gap: rpx(80) }} data-testid="gender-select">
      {TILES.map((tile) => {
        const chosen = curIndexValue === tile.value;
        return (
          // The picture and its label are one target; a new value remounts the ink area (see above).
          <div key={`${tile.value}-${curIndexValue}`}>
            {MDInnerExt.md(
              <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                <div style={{ position: "relative" }}>
                  <img
                    src={chosen ? tile.on : tile.off}
                    alt={tile.label}
                    draggable={false}
                    style={{ width: rpx(140), height: rpx(140), display: "block" }}
                  />
                  {chosen && (
                    <img
                      src={SELECTED_BADGE}
                      alt=""
                      data-testid="gender-badge"
                      draggable={false}
                      style={{
                        position: "absolute",
                        top: 0,
                        right: 0,
                        width: rpx(40),
                        height: rpx(40),
                        pointerEvents: "none",
                      }}
                    />
                  )}
                </div>
                <span style={{ marginTop: rpx(12), fontSize: rpx(28), color: "#333" }}>{tile.label}</span>
              </div>,
              () => selectGender(tile.value),
              // The choice holds at the tap: a submit tapped right after must read it.
              { style: INK, label: tile.label, pressed: chosen, immediate: true },
            )}
          </div>
        );
      })}
    </div>
  );
}
