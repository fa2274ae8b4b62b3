/* Texts of the upload queue, the Uploads page, its rows, the album backup banner and the add-files sheet (English key → Chinese). */
export const uploadsZhCN: [string, string][] = [
  // Reasons a task waits, was skipped or failed.
  ['Autosync disabled', '自动备份已关闭'],
  ['Waiting for Wi-Fi', '等待连接 Wi-Fi'],
  ['File not exist', '文件不存在'],
  ['File duplicated', '文件重复'],
  ['Empty file skipped', '空文件已跳过'],
  ['Small file skipped', '小文件已跳过'],
  // Row status texts.
  ['s', '秒'],
  ['Pending to upload', '等待上传'],
  ['Upload paused', '已暂停'],
  ['Upload failed', '上传失败'],
  ['Failed', '失败'],
  ['Upload completed', '上传完成'],
  ['Upload skipped', '已跳过'],
  ['Src file error', '源文件错误'],
  // The page.
  ['Target Server', '目标服务器'],
  ['Uncompleted Only', '仅看未完成'],
  ['Sort By File Size', '按文件大小排序'],
  ['Sort By Task Status', '按任务状态排序'],
  ['Stop Inprogress Tasks', '停止进行中的任务'],
  ['Reset Failed Tasks', '重置失败任务'],
  ['Delete All Tasks', '删除全部任务'],
  ['Stopping all inprogress tasks...', '正在停止进行中的任务…'],
  ['All inprogress tasks are stopped.', '进行中的任务已全部停止。'],
  ['Reseting failed tasks...', '正在重置失败任务…'],
  ['Failed tasks are successfully reset.', '失败任务已重置。'],
  ['Deleting all tasks...', '正在删除全部任务…'],
  ['All tasks are deleted.', '全部任务已删除。'],
  ['Delete Selected', '删除所选'],
  ['Reset Failed', '重置失败项'],
  // The album backup banner.
  ['Album Auto Backup Disabled', '相册自动备份未开启'],
  ['album items', '项相册内容'],
  ['synced', '已同步'],
  ['totalAlbumItemCount:', '相册总数：'],
  ['uploadCreatedCount:', '已建任务：'],
  ['uploadPersistedTotal:', '已存任务：'],
  ['uploadUncompletedCount:', '未完成：'],
  ['uploadCompletedCount:', '已完成：'],
  ['uploadSrcErrorCount:', '源文件错误：'],
  ['uploadSkippedCount:', '已跳过：'],
  // The add-files sheet.
  ['Pick Files From Album To Upload', '从相册选择文件上传'],
  ['Pick Files To Upload', '选择文件上传'],
  ['Setup Auto Upload For Album', '设置相册自动上传'],
  ['Auto Upload For Album Setup', '相册自动上传已设置'],
  ['Manual upload of large videos or numerous album files may affect app performance', '手动上传大视频或大量相册文件可能影响应用性能'],
];

// Keys with a plain typo read corrected in English.
const enFixes = new Map([['Reseting failed tasks...', 'Resetting failed tasks...']]);

export const uploadsEnUS: [string, string][] = uploadsZhCN.map(([k]) => [k, enFixes.get(k) ?? k]);
