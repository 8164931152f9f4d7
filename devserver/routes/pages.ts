import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

// Stand-ins for the web pages the deployment settings name: the about page and the default device picture.
const DEVICE_PICTURE = readFileSync(path.join(__dirname, '..', 'public', 'device.png'));

const ABOUT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>关于我们</title>
<style>
  body { margin: 0; padding: 24px; font-family: sans-serif; color: #303030; background: #fff; line-height: 1.7; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  p { font-size: 15px; margin: 0 0 12px; color: #555; }
</style>
</head>
<body>
<h1>汀岚</h1>
<p>汀岚是一款室内空气检测助手：通过蓝牙连接检测仪，同步并记录甲醛（HCHO）与 TVOC 数据，查看每日趋势，了解空气治理知识。</p>
<p>本页面由本地开发服务器提供。</p>
</body>
</html>
`;

export const pagesService: FastifyPluginAsync = async (app) => {
  app.get('/about', async (_request, reply) => reply.type('text/html; charset=utf-8').send(ABOUT_PAGE));
  app.get('/static/device.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'max-age=3600').send(DEVICE_PICTURE),
  );
};
