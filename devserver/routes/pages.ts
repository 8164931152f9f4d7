/*
 * Serves three fixed HTML pages and one picture as a Fastify plugin. The pages are built and the
 * picture is read once, when the module loads, and the handlers only send what is already in
 * memory. A changed picture therefore shows only after a restart, and a missing one makes the
 * import itself fail.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

// Stand-ins for the web pages the deployment settings name: the about page, the user agreement and the
// privacy policy, and the default device picture.
const DEVICE_PICTURE = readFileSync(path.join(__dirname, '..', 'public', 'device.png'));

/**
 * Puts `title` and `body` into the shell as they are, without escaping. Both must be finished
 * markup written here; a bare `<` or `&` in them would be read as HTML.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 24px; font-family: sans-serif; color: #303030; background: #fff; line-height: 1.7; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  h2 { font-size: 17px; margin: 20px 0 8px; }
  p, li { font-size: 15px; margin: 0 0 10px; color: #555; }
</style>
</head>
<body>
${body}
</body>
</html>
`;

const ABOUT_PAGE = page(
  '关于我们',
  `<h1>汀岚</h1>
<p>汀岚是一款室内空气检测助手：通过蓝牙连接检测仪，同步并记录甲醛（HCHO）与 TVOC 数据，查看每日趋势，了解空气治理知识。</p>
<p>本页面由本地开发服务器提供。</p>`,
);

const AGREEMENT_PAGE = page(
  '用户协议',
  `<h1>汀岚用户协议</h1>
<p>欢迎使用汀岚。汀岚帮助您连接室内空气检测仪，保存并查看甲醛（HCHO）与 TVOC 读数，阅读空气治理文章。</p>
<h2>一、账号</h2>
<p>您使用手机号和短信验证码登录。请妥善保管您的手机，退出登录后本机不再保留您的登录凭证。</p>
<h2>二、检测数据</h2>
<p>检测仪的读数由检测仪测得，仅供参考，不能代替有资质机构的专业检测。判断室内空气是否达标，请以专业检测报告为准。</p>
<h2>三、评论与资料</h2>
<p>您发表的评论和填写的昵称、头像会向其他用户展示，请勿发布违法、侵权或骚扰他人的内容。</p>
<h2>四、协议变更</h2>
<p>协议内容变更时，我们会在应用内再次征得您的同意。</p>`,
);

const PRIVACY_PAGE = page(
  '隐私政策',
  `<h1>汀岚隐私政策</h1>
<p>我们只在您同意本政策后收集和使用以下信息，且只用于为您提供对应的功能。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>手机号：用于登录和识别您的账号，保存在账号服务器。</li>
<li>资料：您主动填写的头像、昵称、性别和地区，保存在账号服务器。</li>
<li>检测仪标识：您连接过的检测仪的蓝牙标识，用于绑定到您的账号。</li>
<li>检测数据：检测仪同步的读数和同步记录，只保存在您的手机上（安卓手机上加密保存）。</li>
<li>搜索记录：您搜索过的文章关键词，只保存在您的手机上，退出登录时删除。</li>
</ul>
<h2>二、权限</h2>
<p>蓝牙（扫描和连接检测仪）；安卓 11 及更早版本的定位权限，仅因系统要求用于蓝牙扫描，我们不获取您的位置；相机和相册，仅在您更换头像时使用。</p>
<h2>三、分享</h2>
<p>只有在您点击分享时，截图才会上传并交给您选择的应用（QQ、微信）。</p>
<h2>四、您的权利</h2>
<p>您可以随时修改资料、解绑检测仪、退出登录。在手机上清空本地数据会删除本机保存的全部检测数据。</p>`,
);

export const pagesService: FastifyPluginAsync = async (app) => {
  for (const [route, html] of [
    ['/about', ABOUT_PAGE],
    ['/agreement', AGREEMENT_PAGE],
    ['/privacy', PRIVACY_PAGE],
  ] as const) {
    // The charset is named because the pages are mostly Chinese text, which a client guessing
    // another encoding would garble.
    app.get(route, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
  // The cache header lets a client reuse the picture for an hour (3600 seconds) without asking
  // again.
  app.get('/static/device.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'max-age=3600').send(DEVICE_PICTURE),
  );
};
