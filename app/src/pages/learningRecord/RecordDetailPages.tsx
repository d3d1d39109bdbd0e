/*
 * Builds the three detail pages of the learning record from fixed sample content. Each page
 * function registers its controller, takes the title from it once and returns a view that closes
 * over that title. The views share a scrolling frame and the head block; the oral correction page
 * adds a score card, while the other two pass a list of title pictures to one common builder. The
 * positions are worked out by hand in rpx, so sizes and offsets that belong together have to
 * change together.
 */
import type { ReactNode } from "react";
import homeworkImgJpg from "@/assets/homework-img.jpg";
import ipImagePng from "@/assets/IP-image.png";
import recordAnswerPng from "@/assets/record/answer.png";
import recordFractionBgPng from "@/assets/record/fraction-bg.png";
import recordOralTipsPng from "@/assets/record/oral-tips.png";
import recordResolvePng from "@/assets/record/resolve.png";
import recordToChinesePng from "@/assets/record/toChinese.png";
import recordTopicPng from "@/assets/record/topic.png";
import { AssetPicture } from "@/components/AssetPicture";
import { TitledPage } from "@/components/TitledPage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { rpx } from "@/utils/flexible";
import {
  OralCorrectionDetailController,
  TopicQueryDetailController,
  TranslateDetailController,
} from "./LearningRecordController";
import { CARD_SHADOW } from "./PageLearningRecord";

/** The sample record's date, with its two spaces before the time. */
export const RECORD_DATE = "2021年12月25日  09:54";

/**
 * Every titled card shows this same text; the cards differ only in their title picture.
 */
const SAMPLE_QUESTION =
  "如图，已知四边形ABCD、A1B1C1D1都是正方形，A2、B2、C2、D2分别是AA1、BB1、CC1、DD1的中点,求证：四边形A2B2C2D2是正方形．（初二）";

/**
 * The content scrolls inside the frame, and the bottom padding keeps its end clear of the device's
 * safe area.
 */
function DetailFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <TitledPage title={title}>
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        {children}
      </div>
    </TitledPage>
  );
}

/** The head block of every detail page: the date bar, the figure and the photo of the work. */
export function CommonDetailImage() {
  // The figure's top of -148 cancels the block's top margin of 148, so it stands in the space
  // above the bar. The photo card comes last and therefore paints over the figure's lower part and
  // over the bar, which spans 76 to 226 while the card starts at 168. The card is 580 + 2 * 45 =
  // 670 wide and starts at 10, filling the block's 680. The date span uses white-space "pre", as
  // HTML would otherwise collapse the two spaces in RECORD_DATE.
  return (
    <div
      data-testid="record-head"
      style={{ position: "relative", width: rpx(680), height: rpx(810), marginTop: rpx(148) }}
    >
      <div
        style={{
          position: "absolute",
          left: rpx(10),
          top: rpx(76),
          width: rpx(660),
          height: rpx(150),
          borderRadius: rpx(32),
          background: "#6181FE",
        }}
      />
      <span
        style={{
          position: "absolute",
          left: rpx(40),
          top: rpx(106),
          fontSize: rpx(28),
          color: "#fff",
          whiteSpace: "pre",
        }}
        data-testid="record-date"
      >
        {RECORD_DATE}
      </span>
      <AssetPicture
        src={ipImagePng}
        w={186}
        h={540}
        style={{ position: "absolute", right: rpx(28), top: rpx(-148) }}
      />
      <div
        style={{
          position: "absolute",
          left: rpx(10),
          top: rpx(168),
          background: "#fff",
          boxShadow: CARD_SHADOW,
          borderRadius: `0 ${rpx(32)} ${rpx(32)} ${rpx(32)}`,
          padding: `${rpx(40)} ${rpx(45)}`,
        }}
      >
        <AssetPicture src={homeworkImgJpg} w={580} h={540} style={{ borderRadius: rpx(32) }} />
      </div>
    </div>
  );
}

/** A white card with a title picture over its upper edge, holding the sample question. */
export function CommonCard({ picture, width }: { picture: string; width: number }) {
  // The card starts 20 below the block's top, so the 60 high picture stands 20 above its edge and
  // covers 40 of it; the top padding of 68 keeps the text below. The picture is centred on the
  // card's middle at 40 + 330 = 370, so a width of 142 puts its left edge at 370 - 71 = 299. A new
  // card width needs a new 330.
  return (
    <div
      data-testid="record-card-titled"
      style={{ position: "relative", marginTop: rpx(40), paddingTop: rpx(20) }}
    >
      <div
        style={{
          marginLeft: rpx(40),
          width: rpx(660),
          boxSizing: "border-box",
          background: "#fff",
          borderRadius: rpx(32),
          boxShadow: CARD_SHADOW,
          padding: `${rpx(68)} ${rpx(35)} ${rpx(24)}`,
        }}
      >
        <div style={{ fontSize: rpx(32), minHeight: rpx(40) }}>{SAMPLE_QUESTION}</div>
      </div>
      <AssetPicture
        src={picture}
        w={width}
        h={60}
        style={{ position: "absolute", top: 0, left: `calc(${rpx(40 + 330)} - ${rpx(width / 2)})` }}
      />
    </div>
  );
}

/**
 * The right and wrong counts add up to the total, 89 + 11 = 100, and the score card's "89%" is a
 * separate literal, so edit them together.
 */
const TILES = [
  { label: "题目数量", count: 100, color: "#000000" },
  { label: "正确题目", count: 89, color: "#00B564" },
  { label: "错误题目", count: 11, color: "#E54545" },
];

function FractionCard() {
  // The contents use 82 + 190 + 50 + 180 = 502 of the fixed height of 550, so a taller tile soon
  // runs out of room. Across, 660 less two margins of 54 leaves 552 for three tiles of 150, with
  // 51 between neighbours. The heading picture, 226 wide from 216, has its middle at 329, next to
  // the card's middle at 330.
  return (
    <div style={{ position: "relative", margin: `${rpx(40)} 0 ${rpx(40)} ${rpx(20)}`, paddingTop: rpx(25) }}>
      <div
        style={{
          width: rpx(660),
          height: rpx(550),
          boxSizing: "border-box",
          background: "#fff",
          borderRadius: rpx(32),
          boxShadow: CARD_SHADOW,
          paddingTop: rpx(82),
        }}
      >
        <div
          style={{
            margin: "0 auto",
            width: rpx(326),
            height: rpx(190),
            backgroundImage: `url(${recordFractionBgPng})`,
            backgroundSize: "100% 100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: rpx(72),
            color: "#fff",
          }}
        >
          89%
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", margin: `${rpx(50)} ${rpx(54)} 0` }}>
          {TILES.map((tile) => (
            <div
              key={tile.label}
              data-testid="record-tile"
              style={{
                width: rpx(150),
                height: rpx(180),
                background: "#E0EFF6",
                borderRadius: rpx(18),
                boxSizing: "border-box",
                paddingTop: rpx(32),
              }}
            >
              <div
                style={{
                  textAlign: "center",
                  fontSize: rpx(28),
                  fontWeight: 700,
                  color: "#82939D",
                  marginBottom: rpx(10),
                }}
              >
                {tile.label}
              </div>
              <div style={{ marginLeft: rpx(10), color: tile.color }}>
                <span style={{ fontSize: rpx(56) }}>{tile.count}</span>
                <span style={{ fontSize: rpx(28) }}>道</span>
              </div>
            </div>
          ))}
        </div>
      </div>
      <AssetPicture
        src={recordOralTipsPng}
        w={226}
        h={60}
        style={{ position: "absolute", top: 0, left: rpx(216) }}
      />
    </div>
  );
}

/**
 * The controller reads the route's arguments in its constructor, so this must run while the detail
 * route is the current one. The title is readonly, so taking it out once loses no updates.
 */
export function PageOralCorrectionDetail(): Page {
  const { title } = put(new OralCorrectionDetailController());
  return {
    view: () => (
      <DetailFrame title={title}>
        <div style={{ marginLeft: rpx(26) }}>
          <CommonDetailImage />
        </div>
        <FractionCard />
      </DetailFrame>
    ),
  };
}

/** A detail page of the head block and titled cards of the sample question. */
function titledCardsPage(title: string, cards: { picture: string; width: number }[]): Page {
  // Cards are keyed by index because a list may hold the same picture twice, as the translate
  // page's does; a key made from the picture would then be a duplicate. The last empty block
  // leaves 80 rpx below the final card.
  return {
    view: () => (
      <DetailFrame title={title}>
        <div style={{ marginLeft: rpx(16) }}>
          <CommonDetailImage />
        </div>
        {cards.map((card, i) => (
          <CommonCard key={i} picture={card.picture} width={card.width} />
        ))}
        <div style={{ height: rpx(80) }} />
      </DetailFrame>
    ),
  };
}

export function PageTopicQueryDetail(): Page {
  const { title } = put(new TopicQueryDetailController());
  return titledCardsPage(title, [
    { picture: recordTopicPng, width: 142 },
    { picture: recordResolvePng, width: 142 },
    { picture: recordAnswerPng, width: 142 },
  ]);
}

export function PageTranslateDetail(): Page {
  const { title } = put(new TranslateDetailController());
  // The same object can stand in the list twice, since the builder only reads it.
  const card = { picture: recordToChinesePng, width: 226 };
  return titledCardsPage(title, [card, card]);
}
