-- A file of schema version 3 (before readings knew their sensor), holding two sensors' syncs.
-- The tables are those the app's first version made and its steps 1 to 3 added, written out as they were.
CREATE TABLE "User" ("mobile" TEXT NOT NULL PRIMARY KEY, "avatar" TEXT, "nickname" TEXT NOT NULL, "gender" TEXT, "region" TEXT, "needLogin" INTEGER NOT NULL, "token" TEXT NOT NULL);
CREATE TABLE "Data" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL);
CREATE TABLE "DataLog" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL);
CREATE TABLE "AppConfig" ("intro" TEXT NOT NULL, "privacy" TEXT, "autoConnect" INTEGER NOT NULL DEFAULT 1);
CREATE TABLE "NewsSearchKeywords" ("keywords" TEXT NOT NULL PRIMARY KEY);
CREATE TABLE "NotErased" ("device" TEXT NOT NULL PRIMARY KEY, "frames" BLOB NOT NULL);
CREATE TABLE "AccountData" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL, PRIMARY KEY ("account", "id"));
CREATE TABLE "AccountDataLog" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL, PRIMARY KEY ("account", "id"));

INSERT INTO "User" VALUES ('13800138000', NULL, '小汀', '1', '广东省,深圳市,南山区', 0, 'tok-first');
INSERT INTO "AppConfig" VALUES ('1.2.0', '2024-03', 1);
INSERT INTO "NotErased" VALUES ('C4:7F:51:0A:3B:01', x'120100193205120200193205');

-- The signed-in account's syncs (2024-05-01 08:00 UTC is 1714550400000).
INSERT INTO "DataLog" VALUES (1714464000250, 1714464000250, 3, 'C4:7F:51:0A:3B:01'); -- A: first sync
INSERT INTO "DataLog" VALUES (1714467640000, 1714467640000, 3, 'C4:7F:51:0A:3B:02'); -- B: first sync, an hour later, its readings among A's; written 40 s after it ended
INSERT INTO "DataLog" VALUES (1714550400800, 1714550400800, 2, 'C4:7F:51:0A:3B:01'); -- A: second sync
INSERT INTO "DataLog" VALUES (1714586400300, 1714586400300, 2, 'C4:7F:51:0A:3B:01'); -- A: third sync
INSERT INTO "DataLog" VALUES (1714586421500, 1714586421500, 2, 'C4:7F:51:0A:3B:02'); -- B: second sync, 20 s after A's third: each log could have brought either's
INSERT INTO "DataLog" VALUES (1714622461000, 1714622461000, 1, 'C4:7F:51:0A:3B:02'); -- B: third sync, its log written more than a minute later

-- Its readings, in the order the syncs stored them; the raw frame's second byte numbers them.
INSERT INTO "Data" VALUES (1714464000000, 1714464000000, x'120100193205', 3.3, 20, 40, 0.01, 0.05, 1012, 1); -- A: first sync, reading 1 of 3
INSERT INTO "Data" VALUES (1714456800000, 1714456800000, x'120200193205', 3.3, 21, 41, 0.02, 0.1, 1012, 1); -- A: first sync, reading 2 of 3
INSERT INTO "Data" VALUES (1714449600000, 1714449600000, x'120300193205', 3.3, 22, 42, 0.03, 0.15, 1012, 1); -- A: first sync, reading 3 of 3
INSERT INTO "Data" VALUES (1714467600000, 1714467600000, x'120400193205', 3.3, 23, 43, 0.04, 0.2, 1012, 1); -- B: first sync, an hour later, its readings among A's; written 40 s after it ended, reading 1 of 3
INSERT INTO "Data" VALUES (1714460400000, 1714460400000, x'120500193205', 3.3, 24, 44, 0.05, 0.25, 1012, 1); -- B: first sync, an hour later, its readings among A's; written 40 s after it ended, reading 2 of 3
INSERT INTO "Data" VALUES (1714453200000, 1714453200000, x'120600193205', 3.3, 25, 45, 0.06, 0.3, 1012, 1); -- B: first sync, an hour later, its readings among A's; written 40 s after it ended, reading 3 of 3
INSERT INTO "Data" VALUES (1714550400000, 1714550400000, x'120700193205', 3.3, 26, 46, 0.07, 0.35, 1012, 1); -- A: second sync, reading 1 of 2
INSERT INTO "Data" VALUES (1714543200000, 1714543200000, x'120800193205', 3.3, 27, 47, 0.08, 0.4, 1012, 1); -- A: second sync, reading 2 of 2
INSERT INTO "Data" VALUES (1714586400000, 1714586400000, x'120900193205', 3.3, 28, 48, 0.09, 0.45, 1012, 1); -- A: third sync, reading 1 of 2
INSERT INTO "Data" VALUES (1714579200000, 1714579200000, x'120a00193205', 3.3, 29, 49, 0.1, 0.5, 1012, 1); -- A: third sync, reading 2 of 2
INSERT INTO "Data" VALUES (1714586420000, 1714586420000, x'120b00193205', 3.3, 30, 50, 0.11, 0.55, 1012, 1); -- B: second sync, 20 s after A's third: each log could have brought either's, reading 1 of 2
INSERT INTO "Data" VALUES (1714579220000, 1714579220000, x'120c00193205', 3.3, 31, 51, 0.12, 0.6, 1012, 1); -- B: second sync, 20 s after A's third: each log could have brought either's, reading 2 of 2
INSERT INTO "Data" VALUES (1714622400000, 1714622400000, x'120d00193205', 3.3, 32, 52, 0.13, 0.65, 1012, 1); -- B: third sync, its log written more than a minute later, reading 1 of 1
INSERT INTO "Data" VALUES (1714190400000, 1714190400000, x'120e00193205', 3.3, 33, 53, 0.14, 0.7, 1012, 1); -- no log brought it
INSERT INTO "Data" VALUES (1714568400000, 1714568400000, x'120f00193205', 3.3, 34, 54, 0.15, 0.75, 1012, 1); -- no log of this account brought it (the stashed account has one)

-- A stashed account: one sync of A that its readings show, a reading at the time of one of the signed-in
-- account's and one at the time the first sync of B gave its newest; and a log whose reading is not in the stash.
INSERT INTO "AccountDataLog" VALUES ('13900139000', 1714370400100, 1714370400100, 2, 'C4:7F:51:0A:3B:01');
INSERT INTO "AccountDataLog" VALUES ('13900139000', 1714568400100, 1714568400100, 1, 'C4:7F:51:0A:3B:02');
INSERT INTO "AccountData" VALUES ('13900139000', 1714370400000, 1714370400000, x'124000193205', 3.3, 22, 45, 0.05, 0.2, 0, 1);
INSERT INTO "AccountData" VALUES ('13900139000', 1714363200000, 1714363200000, x'124100193205', 3.3, 22, 45, 0.05, 0.2, 0, 1);
INSERT INTO "AccountData" VALUES ('13900139000', 1714464000000, 1714464000000, x'124200193205', 3.3, 22, 45, 0.05, 0.2, 0, 1);
INSERT INTO "AccountData" VALUES ('13900139000', 1714467600000, 1714467600000, x'124300193205', 3.3, 22, 45, 0.05, 0.2, 0, 1);

PRAGMA user_version = 3;
