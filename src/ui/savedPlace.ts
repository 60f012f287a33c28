import { handedOverAsDownload } from '@/platform/files';

/**
 * Where the app's files go, in the words that fit the platform: the tablet
 * writes them into its download folder; a browser downloads them to the
 * computer it runs on.
 */
export const SAVED_PLACE = handedOverAsDownload
  ? {
      exportHint: '下载到本机',
      exportNote: '• Excel文件将下载到本机（浏览器的下载目录）',
      exportedTo: '已下载到本机：',
      backedUpTo: '数据已加密备份，已下载到本机：',
    }
  : {
      exportHint: '保存到手机下载目录',
      exportNote: '• Excel文件将保存到手机的下载目录',
      exportedTo: '文件保存位置：',
      backedUpTo: '数据已加密备份到下载目录：',
    };
