// Emoji short codes (":rocket:") as models write them. A compact table of the
// short codes that chat answers actually use keeps the first screen's script
// small; an unknown code stays as it was written.

/** A colon, a name of a-z, digits, underscore, plus or minus, and a colon. */
export const EMOJI_SHORT_CODE = /:([a-z0-9_+-]+):/g;

// name=emoji pairs, space separated; aliases share an emoji.
const TABLE = `
smile=😄 smiley=😃 grinning=😀 grin=😁 laughing=😆 satisfied=😆 sweat_smile=😅 joy=😂 rofl=🤣
slightly_smiling_face=🙂 upside_down_face=🙃 wink=😉 blush=😊 innocent=😇 heart_eyes=😍
star_struck=🤩 kissing_heart=😘 yum=😋 stuck_out_tongue=😛 stuck_out_tongue_winking_eye=😜
zany_face=🤪 money_mouth_face=🤑 hugs=🤗 hand_over_mouth=🤭 shushing_face=🤫 thinking=🤔
zipper_mouth_face=🤐 raised_eyebrow=🤨 neutral_face=😐 expressionless=😑 no_mouth=😶
smirk=😏 unamused=😒 roll_eyes=🙄 grimacing=😬 relieved=😌 pensive=😔 sleepy=😪 sleeping=😴
mask=😷 face_with_thermometer=🤒 nauseated_face=🤢 sneezing_face=🤧 hot_face=🥵 cold_face=🥶
dizzy_face=😵 exploding_head=🤯 cowboy_hat_face=🤠 partying_face=🥳 sunglasses=😎 nerd_face=🤓
monocle_face=🧐 confused=😕 worried=😟 slightly_frowning_face=🙁 frowning_face=☹️
open_mouth=😮 hushed=😯 astonished=😲 flushed=😳 pleading_face=🥺 fearful=😨 cold_sweat=😰
cry=😢 sob=😭 scream=😱 confounded=😖 persevere=😣 disappointed=😞 sweat=😓 weary=😩
tired_face=😫 yawning_face=🥱 triumph=😤 rage=😡 pout=😡 angry=😠 cursing_face=🤬
smiling_imp=😈 skull=💀 poop=💩 hankey=💩 clown_face=🤡 ghost=👻 alien=👽 robot=🤖
see_no_evil=🙈 hear_no_evil=🙉 speak_no_evil=🙊
wave=👋 raised_hand=✋ hand=✋ vulcan_salute=🖖 ok_hand=👌 pinched_fingers=🤌 v=✌️
crossed_fingers=🤞 love_you_gesture=🤟 metal=🤘 call_me_hand=🤙 point_left=👈 point_right=👉
point_up_2=👆 point_up=☝️ point_down=👇 middle_finger=🖕 +1=👍 thumbsup=👍 -1=👎
thumbsdown=👎 fist=✊ facepunch=👊 punch=👊 clap=👏 raised_hands=🙌 open_hands=👐
palms_up_together=🤲 handshake=🤝 pray=🙏 writing_hand=✍️ nail_care=💅 selfie=🤳 muscle=💪
brain=🧠 eyes=👀 eye=👁️ ear=👂 nose=👃 tongue=👅 lips=👄 baby=👶 boy=👦 girl=👧 man=👨
woman=👩 older_man=👴 older_woman=👵 person_shrugging=🤷 shrug=🤷 person_facepalming=🤦
facepalm=🤦 technologist=🧑‍💻 scientist=🧑‍🔬 teacher=🧑‍🏫 student=🧑‍🎓 detective=🕵️
ninja=🥷 superhero=🦸 mage=🧙 runner=🏃 running=🏃 dancer=💃 walking=🚶
heart=❤️ orange_heart=🧡 yellow_heart=💛 green_heart=💚 blue_heart=💙 purple_heart=💜
black_heart=🖤 white_heart=🤍 brown_heart=🤎 broken_heart=💔 two_hearts=💕 sparkling_heart=💖
heartpulse=💗 heartbeat=💓 revolving_hearts=💞 cupid=💘 gift_heart=💝 heart_on_fire=❤️‍🔥
kiss=💋 100=💯 anger=💢 boom=💥 collision=💥 dizzy=💫 sweat_drops=💦 dash=💨 hole=🕳️
speech_balloon=💬 thought_balloon=💭 zzz=💤
dog=🐶 cat=🐱 mouse=🐭 rabbit=🐰 fox_face=🦊 bear=🐻 panda_face=🐼 koala=🐨 tiger=🐯 lion=🦁
cow=🐮 pig=🐷 frog=🐸 monkey_face=🐵 chicken=🐔 penguin=🐧 bird=🐦 eagle=🦅 owl=🦉 bat=🦇
wolf=🐺 horse=🐴 unicorn=🦄 bee=🐝 honeybee=🐝 bug=🐛 butterfly=🦋 snail=🐌 turtle=🐢
snake=🐍 dragon=🐉 t-rex=🦖 octopus=🐙 fish=🐟 dolphin=🐬 whale=🐳 shark=🦈
seedling=🌱 evergreen_tree=🌲 deciduous_tree=🌳 palm_tree=🌴 cactus=🌵 herb=🌿
four_leaf_clover=🍀 maple_leaf=🍁 fallen_leaf=🍂 mushroom=🍄 rose=🌹 sunflower=🌻
tulip=🌷 cherry_blossom=🌸 bouquet=💐 earth_africa=🌍 earth_americas=🌎 earth_asia=🌏
globe_with_meridians=🌐 world_map=🗺️ mountain=⛰️ volcano=🌋 ocean=🌊 sunny=☀️
partly_sunny=⛅ cloud=☁️ rain_cloud=🌧️ cloud_with_rain=🌧️ thunder_cloud_and_rain=⛈️
snowflake=❄️ snowman=⛄ rainbow=🌈 umbrella=☂️ zap=⚡ fire=🔥 droplet=💧 star=⭐ star2=🌟
sparkles=✨ crescent_moon=🌙 full_moon=🌕 sun_with_face=🌞 comet=☄️ milky_way=🌌
apple=🍎 green_apple=🍏 banana=🍌 grapes=🍇 strawberry=🍓 watermelon=🍉 lemon=🍋 peach=🍑
cherries=🍒 pineapple=🍍 avocado=🥑 tomato=🍅 carrot=🥕 corn=🌽 hot_pepper=🌶️ bread=🍞
cheese=🧀 egg=🥚 bacon=🥓 hamburger=🍔 fries=🍟 pizza=🍕 hotdog=🌭 taco=🌮 burrito=🌯
sushi=🍣 ramen=🍜 spaghetti=🍝 rice=🍚 curry=🍛 cake=🍰 birthday=🎂 cookie=🍪 doughnut=🍩
chocolate_bar=🍫 candy=🍬 ice_cream=🍨 popcorn=🍿 coffee=☕ tea=🍵 beer=🍺 beers=🍻
wine_glass=🍷 cocktail=🍸 tropical_drink=🍹 champagne=🍾 clinking_glasses=🥂 milk_glass=🥛
soccer=⚽ basketball=🏀 football=🏈 baseball=⚾ tennis=🎾 volleyball=🏐 trophy=🏆
medal_sports=🏅 1st_place_medal=🥇 2nd_place_medal=🥈 3rd_place_medal=🥉 dart=🎯
video_game=🎮 game_die=🎲 jigsaw=🧩 chess_pawn=♟️ art=🎨 performing_arts=🎭 tickets=🎟️
musical_note=🎵 notes=🎶 microphone=🎤 headphones=🎧 guitar=🎸 musical_keyboard=🎹
tada=🎉 confetti_ball=🎊 balloon=🎈 gift=🎁 ribbon=🎀 christmas_tree=🎄 jack_o_lantern=🎃
car=🚗 red_car=🚗 taxi=🚕 bus=🚌 truck=🚚 bike=🚲 motorcycle=🏍️ train=🚆 airplane=✈️
rocket=🚀 helicopter=🚁 ship=🚢 boat=⛵ sailboat=⛵ anchor=⚓ construction=🚧 fuelpump=⛽
house=🏠 office=🏢 hospital=🏥 bank=🏦 school=🏫 factory=🏭 stadium=🏟️ tent=⛺
watch=⌚ iphone=📱 calling=📲 phone=☎️ telephone=☎️ computer=💻 desktop_computer=🖥️
keyboard=⌨️ printer=🖨️ computer_mouse=🖱️ minidisc=💽 floppy_disk=💾 cd=💿 dvd=📀
camera=📷 camera_flash=📸 video_camera=📹 movie_camera=🎥 tv=📺 radio=📻 battery=🔋
electric_plug=🔌 bulb=💡 flashlight=🔦 candle=🕯️ moneybag=💰 dollar=💵 euro=💶 pound=💷
yen=💴 credit_card=💳 gem=💎 chart=💹 email=📧 envelope=✉️ e-mail=📧 inbox_tray=📥
outbox_tray=📤 package=📦 mailbox=📫 pencil2=✏️ black_nib=✒️ pen=🖊️ memo=📝 pencil=📝
briefcase=💼 file_folder=📁 open_file_folder=📂 page_facing_up=📄 page_with_curl=📃
bookmark_tabs=📑 calendar=📆 date=📅 card_index=📇 chart_with_upwards_trend=📈
chart_with_downwards_trend=📉 bar_chart=📊 clipboard=📋 pushpin=📌 round_pushpin=📍
paperclip=📎 straight_ruler=📏 triangular_ruler=📐 scissors=✂️ wastebasket=🗑️ lock=🔒
unlock=🔓 closed_lock_with_key=🔐 key=🔑 old_key=🗝️ hammer=🔨 axe=🪓 pick=⛏️
hammer_and_wrench=🛠️ wrench=🔧 nut_and_bolt=🔩 gear=⚙️ link=🔗 chains=⛓️ toolbox=🧰
magnet=🧲 test_tube=🧪 petri_dish=🧫 dna=🧬 microscope=🔬 telescope=🔭 satellite=📡
syringe=💉 pill=💊 stethoscope=🩺 shield=🛡️ crossed_swords=⚔️ bomb=💣 mag=🔍
mag_right=🔎 book=📖 open_book=📖 books=📚 notebook=📓 ledger=📒 closed_book=📕
green_book=📗 blue_book=📘 orange_book=📙 newspaper=📰 label=🏷️ bookmark=🔖 bell=🔔
no_bell=🔕 loudspeaker=📢 mega=📣 hourglass=⌛ hourglass_flowing_sand=⏳ alarm_clock=⏰
stopwatch=⏱️ timer_clock=⏲️ clock=🕐 compass=🧭 map=🗺️ world=🌍 flag_white=🏳️
checkered_flag=🏁 triangular_flag_on_post=🚩 warning=⚠️ no_entry=⛔ no_entry_sign=🚫
x=❌ negative_squared_cross_mark=❎ white_check_mark=✅ heavy_check_mark=✔️
ballot_box_with_check=☑️ check=✔️ heavy_multiplication_x=✖️ heavy_plus_sign=➕
heavy_minus_sign=➖ heavy_division_sign=➗ question=❓ grey_question=❔ exclamation=❗
heavy_exclamation_mark=❗ grey_exclamation=❕ bangbang=‼️ interrobang=⁉️ recycle=♻️
infinity=♾️ copyright=©️ registered=®️ tm=™️ information_source=ℹ️ new=🆕 free=🆓 up=🆙
cool=🆒 ok=🆗 sos=🆘 atm=🏧 top=🔝 soon=🔜 on=🔛 end=🔚 back=🔙 arrow_right=➡️
arrow_left=⬅️ arrow_up=⬆️ arrow_down=⬇️ arrow_upper_right=↗️ arrow_lower_right=↘️
arrow_lower_left=↙️ arrow_upper_left=↖️ left_right_arrow=↔️ arrow_up_down=↕️
arrows_counterclockwise=🔄 arrows_clockwise=🔃 arrow_forward=▶️ arrow_backward=◀️
fast_forward=⏩ rewind=⏪ repeat=🔁 twisted_rightwards_arrows=🔀 pause_button=⏸️
stop_button=⏹️ record_button=⏺️ heavy_dollar_sign=💲 currency_exchange=💱 hash=#️⃣
asterisk=*️⃣ zero=0️⃣ one=1️⃣ two=2️⃣ three=3️⃣ four=4️⃣ five=5️⃣ six=6️⃣ seven=7️⃣
eight=8️⃣ nine=9️⃣ keycap_ten=🔟 red_circle=🔴 orange_circle=🟠 yellow_circle=🟡
green_circle=🟢 large_blue_circle=🔵 blue_circle=🔵 purple_circle=🟣 black_circle=⚫
white_circle=⚪ red_square=🟥 green_square=🟩 blue_square=🟦 yellow_square=🟨
black_large_square=⬛ white_large_square=⬜ small_red_triangle=🔺 small_red_triangle_down=🔻
large_orange_diamond=🔶 large_blue_diamond=🔷 small_orange_diamond=🔸 small_blue_diamond=🔹
radio_button=🔘 pushpin_round=📍 trident=🔱 beginner=🔰 o=⭕ white_flag=🏳️
`;

let table: ReadonlyMap<string, string> | null = null;

function emojiTable(): ReadonlyMap<string, string> {
  if (table) return table;
  const map = new Map<string, string>();
  for (const pair of TABLE.split(/\s+/)) {
    const at = pair.indexOf('=');
    if (at > 0) map.set(pair.slice(0, at), pair.slice(at + 1));
  }
  table = map;
  return map;
}

/** The emoji for a short-code name (without colons), or undefined when the name is unknown. */
export function emojiFor(name: string): string | undefined {
  return emojiTable().get(name);
}

/** Replaces every known `:name:` in a text by its emoji; unknown codes stay as written. */
export function replaceEmojiShortCodes(text: string): string {
  if (!text.includes(':')) return text;
  return text.replace(EMOJI_SHORT_CODE, (whole, name: string) => emojiFor(name) ?? whole);
}
